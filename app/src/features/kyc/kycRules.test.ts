/*
 * Fixes the rules behind the verification form as tables: what blocks a submission and in which
 * order, which card and form a status leads to, how coordinates are written, and when a barcode
 * matches. The inputs are plain values, so no page or camera is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/AppStrings';
import {
  barcodeMatches,
  coordinatesText,
  showsForm,
  statusCard,
  submissionProblem,
  type SubmissionInput,
} from './kycRules';

const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/**
 * Passes all checks as it stands, so a case can change the fields it is about and any problem
 * found comes from that change.
 */
const complete: SubmissionInput = {
  fullName: 'علي',
  idNumber: '0123',
  address: 'صنعاء',
  nearbyLandmark: 'الجامع',
  idFrontImage: photo('front.jpg'),
  idBackImage: photo('back.jpg'),
  selfieImage: photo('selfie.jpg'),
  livenessImages: [photo('face0.jpg')],
  latitude: 15.3694,
  longitude: 44.191,
};

describe('submissionProblem', () => {
  // Undefined as the expected value means nothing blocks the submission. Fields holding only
  // spaces pass, because the text is not trimmed before the check.
  it.each<[string, Partial<SubmissionInput>, ReturnType<typeof submissionProblem>]>([
    ['everything there, one liveness photo', {}, undefined],
    [
      'fields of spaces only',
      { fullName: ' ', idNumber: '  ', address: '\t', nearbyLandmark: ' ' },
      undefined,
    ],
    ['no name', { fullName: '' }, 'incomplete'],
    ['no ID number', { idNumber: '' }, 'incomplete'],
    ['no address', { address: '' }, 'incomplete'],
    ['no landmark', { nearbyLandmark: '' }, 'incomplete'],
    ['no front photo', { idFrontImage: undefined }, 'incomplete'],
    ['no back photo', { idBackImage: undefined }, 'incomplete'],
    ['no selfie', { selfieImage: undefined }, 'incomplete'],
    ['no liveness photo', { livenessImages: [] }, 'liveness'],
    ['no latitude', { latitude: undefined }, 'location'],
    ['no longitude', { longitude: undefined }, 'location'],
    ['a position at 0, 0', { latitude: 0, longitude: 0 }, undefined],
    [
      'a missing field before missing liveness and location',
      { address: '', livenessImages: [], latitude: undefined },
      'incomplete',
    ],
    [
      'missing liveness before a missing location',
      { livenessImages: [], longitude: undefined },
      'liveness',
    ],
  ])('%s', (_name, change, expected) => {
    // The change is spread last so that it overrides the complete input; an explicit undefined
    // overrides too, which is how a photo is removed.
    expect(submissionProblem({ ...complete, ...change })).toBe(expected);
  });
});

describe('statusCard', () => {
  // Unrecognised statuses share the unknown tone and title, yet the form opens for not_submitted
  // and stays hidden for under_review and the empty string.
  it.each([
    ['approved', 'approved', 'Approved', false],
    ['rejected', 'rejected', 'Rejected', true],
    ['pending', 'pending', 'Pending Review', false],
    ['not_submitted', 'unknown', 'Not Submitted', true],
    ['under_review', 'unknown', 'Not Submitted', false],
    ['', 'unknown', 'Not Submitted', false],
  ])('status %j: %s card titled %s; form shown: %s', (status, tone, title, form) => {
    expect(statusCard(status, new AppStrings('en'))).toEqual({ tone, title });
    expect(showsForm(status)).toBe(form);
  });

  it('shows the form while no status has been loaded', () => {
    expect(showsForm(undefined)).toBe(true);
  });
});

describe('coordinatesText', () => {
  // Six decimals are kept, padded with zeros or rounded: -33.8688197 becomes -33.868820.
  it.each([
    [15.3694, 44.191, '15.369400, 44.191000'],
    [-33.8688197, 151.2092957, '-33.868820, 151.209296'],
    [0, 0, '0.000000, 0.000000'],
  ])('%s, %s', (latitude, longitude, text) => {
    expect(coordinatesText(latitude, longitude)).toBe(text);
  });
});

describe('barcodeMatches', () => {
  // Gives the raw and the displayed value the same text, so these cases don't tell which of the
  // two is compared.
  const code = (displayValue: string) => ({
    format: 'pdf417',
    rawValue: displayValue,
    displayValue,
  });

  // The match is exact and covers the whole list: a later barcode may hold the number, but text
  // around it or a trailing space in the field defeats it.
  it.each([
    ['the only barcode holds the number', [code('0123')], '0123', true],
    ['a later barcode holds it', [code('record: 0123|علي'), code('0123')], '0123', true],
    ['a barcode holding the whole record is no match', [code('0123|علي|صنعاء')], '0123', false],
    ['a trailing space is no match', [code('0123')], '0123 ', false],
    ['no barcode', [], '0123', false],
  ])('%s', (_name, barcodes, idNumber, expected) => {
    expect(barcodeMatches(barcodes, idNumber)).toBe(expected);
  });
});
