// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../core/AppStrings';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { KycProvider } from '../../data/providers/KycProvider';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeBackend, settle, type Answer } from '../../testing/fakeBackend';
import { renderAppForTest } from '../../testing/renderAppForTest';
import { KycScreen } from './KycScreen';

const faces = [0, 1, 2].map((index) => new File([`face ${index}`], `face_${index}.jpg`));
// Vitest lifts this call above the imports and above `faces`. The mock reads `faces` only when the
// screen is opened, by which time it has its value.
vi.mock('./LivenessScreen', () => ({ openLivenessScreen: () => Promise.resolve(faces) }));

const CARD = '01098765432';

function type(placeholder: string, text: string) {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no field ${placeholder}`);
  act(() => {
    // The prototype's setter, past React's own record of the value, as typing goes.
    Reflect.set(HTMLInputElement.prototype, 'value', text, input);
    // React listens at its root, so the event must bubble to reach the field's handler.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const fieldValue = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value;

/**
 * Takes the first button in document order whose label equals `name` or whose text contains it.
 * The shutter has no text and is found by its label, "Take photo".
 */
function button(name: string): HTMLButtonElement {
  const found = Array.from(document.querySelectorAll('button')).find(
    (candidate) =>
      candidate.getAttribute('aria-label') === name || candidate.textContent?.includes(name),
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

async function tap(name: string) {
  await act(async () => {
    button(name).click();
    await settle();
  });
}

/**
 * The first tap opens the capture page over the form, the second takes the photo and returns. The
 * shutter's label is the English one, which is why `setUp` opens the screen in English.
 */
async function takePhoto(box: string) {
  await tap(box);
  await tap('Take photo');
}

/**
 * An `undefined` argument falls back to its default: a form not yet submitted, and a submission
 * that succeeds. `prepare` changes the fake platform before the app is rendered, so a state read
 * at the start is already in place.
 */
async function setUp(
  status: Answer = { status: 'not_submitted' },
  submitAnswer?: Answer,
  prepare: (platform: FakePlatform) => void = () => undefined,
) {
  const backend = new FakeBackend()
    .on('/kyc/status', { success: true, message: '', data: status })
    .on('/user/profile', { success: false, message: 'لا' })
    .on('/kyc/submit', submitAnswer ?? { success: true, message: 'تم' });
  const platform = createFakePlatform({ secureStore: { auth_token: 'token-1' } });
  prepare(platform);
  const app = renderAppForTest(backend, platform);
  const refresh = vi.spyOn(app.registry.get(AuthProvider), 'refreshUser');
  app.platform.barcodeReader.barcodes = [{ format: 'pdf417', rawValue: CARD, displayValue: CARD }];
  // The refresh spy exists before this push, so calls made while the screen opens are counted too.
  await act(async () => {
    void app.navigator.push(() => <KycScreen strings={new AppStrings('en')} />);
    await vi.waitFor(() => expect(document.body.textContent).toContain('Identity Verification'));
    await settle();
  });
  // The spy still runs the real `submit`, so the backend's calls can be checked beside its
  // arguments.
  return { ...app, backend, refresh, submit: vi.spyOn(app.registry.get(KycProvider), 'submit') };
}

/** Everything filled in, the front photo of the northern card read for its number. */
async function fillForm() {
  // The spaces around the name, and the landmark made only of spaces, show later whether the texts
  // are sent untrimmed.
  type('Name as in ID', ' علي ');
  type('Detailed Residence Address', 'صنعاء');
  type('Nearby Landmark (Precise)', '  ');
  await takePhoto('Front ID Image');
  await takePhoto('Back ID Image');
  await takePhoto('Selfie with ID');
  await tap('Face Verification');
}

const shown = () => document.body.textContent ?? '';

// The helpers search the whole document, so a screen left from one test would answer the queries
// of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('KycScreen', () => {
  it('fills the number from the front barcode and sends the texts as typed, faces in order', async () => {
    const { submit, backend, platform } = await setUp();
    // Typed before the photos, so the check below shows that the barcode replaces a number already
    // in the field.
    type('ID Number', 'typed');
    await fillForm();
    expect(fieldValue('ID Number')).toBe(CARD);
    // No test step asks for the location, so the screen finds it by itself. It shows six decimals,
    // while the submission carries the plain numbers 15.3694 and 44.191.
    expect(shown()).toContain('15.369400, 44.191000');
    expect(shown()).toContain('تم التقاط 3 صور للتحقق');
    // Both sides of the card use the back camera and the selfie the front one. The face check is
    // mocked and adds no request of its own.
    expect(platform.camera.opened.map((request) => request.lens)).toEqual([
      'back',
      'back',
      'front',
    ]);

    await tap('Submit KYC');
    await act(settle);
    expect(submit).toHaveBeenCalledOnce();
    const sent = submit.mock.calls[0]?.[0];
    expect(sent).toMatchObject({
      fullName: ' علي ',
      idNumber: CARD,
      address: 'صنعاء',
      nearbyLandmark: '  ',
      latitude: 15.3694,
      longitude: 44.191,
    });
    expect(sent?.livenessImages.map((image) => image.name)).toEqual(faces.map((f) => f.name));
    expect(backend.callsTo('/kyc/submit')).toHaveLength(1);
    expect(shown()).toContain('Pending Review');
    expect(shown()).not.toContain('Submit KYC');
  });

  // Both rows send the card's number with an extra 0, and a reader that fails ends in the same
  // message as a number that differs.
  it.each([
    ['an edited number', false, 'ID number does not match barcode'],
    ['a reader that fails during the match', true, 'ID number does not match barcode'],
  ])('stops at the barcode match with %s', async (_name, readerFails, message) => {
    const { submit, platform } = await setUp();
    await fillForm();
    type('ID Number', `${CARD}0`);
    // Set after the form is filled, so the front photo was still read for its number and only the
    // match at submission meets the failure.
    platform.barcodeReader.fail = readerFails;
    await tap('Submit KYC');
    expect(shown()).toContain(message);
    // The busy state has to end after a failed match, or the customer could not correct the number
    // and submit again.
    expect(shown()).not.toContain('Scanning ID...');
    expect(button('Submit KYC').disabled).toBe(false);
    expect(submit).not.toHaveBeenCalled();
  });

  it('reads no barcode at any time for a passport', async () => {
    const { submit, platform } = await setUp();
    // Chosen before the front photo is taken, since that photo is what starts the reading for a
    // card.
    await tap('جواز سفر');
    type('ID Number', 'P123');
    await fillForm();
    expect(fieldValue('ID Number')).toBe('P123');
    await tap('Submit KYC');
    await act(settle);
    // Neither the front photo nor the submission reached the reader, although it had a barcode
    // ready to answer with.
    expect(platform.barcodeReader.images).toHaveLength(0);
    expect(submit).toHaveBeenCalledOnce();
  });

  it('sends one submission for two quick taps', async () => {
    let answer: (answer: Answer) => void = () => undefined;
    // A rejected customer still gets the form, with the note above it. The answer stays pending
    // until the test resolves it, which keeps the first submission under way.
    const { backend } = await setUp(
      { status: 'rejected', admin_note: 'الصورة غير واضحة' },
      new Promise<Answer>((resolve) => (answer = resolve)),
    );
    expect(shown()).toContain('ملاحظة: الصورة غير واضحة');
    await fillForm();
    // The clicks follow each other with no wait between them, so the second comes before the first
    // has been answered.
    await act(async () => {
      button('Submit KYC').click();
      button('Submit KYC').click();
      await settle();
    });
    await act(async () => {
      answer({ success: true, message: 'تم' });
      await settle();
    });
    // Counted after the answer has arrived, so a second request merely held back until then would
    // be caught as well.
    expect(backend.callsTo('/kyc/submit')).toHaveLength(1);
  });

  it('keeps every input when the service refuses a photo, and shows its message', async () => {
    const { submit } = await setUp(undefined, {
      success: false,
      message: 'نوع الملف غير مسموح',
    });
    await fillForm();
    await tap('Submit KYC');
    await act(settle);
    expect(submit).toHaveBeenCalledOnce();
    expect(shown()).toContain('نوع الملف غير مسموح');
    // The typed name, the number read from the barcode and the face photos all outlast the
    // refusal, so another try need not start over.
    expect(fieldValue('Name as in ID')).toBe(' علي ');
    expect(fieldValue('ID Number')).toBe(CARD);
    expect(shown()).toContain('تم التقاط 3 صور للتحقق');
  });

  it.each([
    ['switched off', false, 'الموقع مغلق، يرجى تفعيله للمتابعة', 'فتح الإعدادات'],
    ['on but refused', true, 'Location access is required to continue', 'Detect my location'],
  ])('with location %s, says so and sends nothing', async (_name, enabled, message, action) => {
    // The permission is refused for good in both rows; only the service switch differs, and it
    // decides the message and the button offered.
    const { submit } = await setUp(undefined, undefined, (platform) => {
      platform.location.permission = 'deniedForever';
      platform.location.serviceEnabled = enabled;
    });
    await fillForm();
    expect(shown()).toContain('Detect my location');
    await tap('Submit KYC');
    expect(submit).not.toHaveBeenCalled();
    expect(shown()).toContain(message);
    // `button` throws when nothing matches, so the lookup itself is the real check here.
    expect(button(action)).toBeDefined();
  });

  it('refuses to open the camera without its permission, pointing at the settings', async () => {
    const { platform } = await setUp();
    // Refused after the screen has opened and still noticed, as the permission is looked at when
    // the photo box is tapped.
    platform.camera.permission = 'denied';
    await tap('Front ID Image');
    expect(shown()).toContain('يجب السماح بالوصول للكاميرا');
    await tap('الإعدادات');
    expect(shown()).toContain('Permissions → Camera');
    expect(platform.camera.opened).toHaveLength(0);
  });

  it('refreshes the customer once when the status is approved', async () => {
    const { refresh } = await setUp({ status: 'approved' });
    expect(shown()).toContain('Approved');
    expect(shown()).not.toContain('Submit KYC');
    // The screen has settled by now, so a refresh repeated by a later render would raise this
    // count.
    expect(refresh).toHaveBeenCalledOnce();
  });
});
