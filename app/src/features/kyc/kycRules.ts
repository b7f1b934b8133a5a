import type { AppStrings } from '../../core/AppStrings';
import type { ScannedBarcode } from '../../platform/Platform';

export type DocumentType = 'north' | 'south' | 'passport';

/** The document types in the order shown; their labels are Arabic in either language. */
export const DOCUMENT_TYPES: readonly { readonly key: DocumentType; readonly label: string }[] = [
  { key: 'north', label: 'بطاقة شخصية (شمال)' },
  { key: 'south', label: 'بطاقة شخصية (جنوب)' },
  { key: 'passport', label: 'جواز سفر' },
];

/** Only the northern card carries a barcode the screen reads. */
export function readsBarcode(type: DocumentType): boolean {
  return type === 'north';
}

export type StatusTone = 'approved' | 'rejected' | 'pending' | 'unknown';

/** The card of a verification status: its look and its title. */
export function statusCard(status: string, strings: AppStrings) {
  switch (status) {
    case 'approved':
      return { tone: 'approved', title: strings.kycApproved } as const;
    case 'rejected':
      return { tone: 'rejected', title: strings.kycRejected } as const;
    case 'pending':
      return { tone: 'pending', title: strings.kycPending } as const;
    default:
      return { tone: 'unknown', title: strings.kycNotSubmitted } as const;
  }
}

/** The form is open while verification is: never submitted, or rejected. */
export function showsForm(status: string | undefined): boolean {
  return status === undefined || status === 'not_submitted' || status === 'rejected';
}

export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

export interface SubmissionInput {
  readonly fullName: string;
  readonly idNumber: string;
  readonly address: string;
  readonly nearbyLandmark: string;
  readonly idFrontImage: File | undefined;
  readonly idBackImage: File | undefined;
  readonly selfieImage: File | undefined;
  readonly livenessImages: readonly File[];
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
}

/** The first check a submission fails before the barcode match, in the order they are made. */
export type SubmissionProblem = 'incomplete' | 'liveness' | 'location';

export function submissionProblem(input: SubmissionInput): SubmissionProblem | undefined {
  const texts = [input.fullName, input.idNumber, input.address, input.nearbyLandmark];
  const photos = [input.idFrontImage, input.idBackImage, input.selfieImage];
  if (texts.some((text) => text === '') || photos.some((photo) => !photo)) return 'incomplete';
  if (input.livenessImages.length === 0) return 'liveness';
  if (input.latitude === undefined || input.longitude === undefined) return 'location';
  return undefined;
}

/** True when one of the barcodes holds exactly the typed number. */
export function barcodeMatches(barcodes: readonly ScannedBarcode[], idNumber: string): boolean {
  return barcodes.some((barcode) => barcode.displayValue === idNumber);
}
