import type { LanguageCode } from '../../core/AppStrings';

export type NextScreen = 'consent' | 'login';

const INTER = (weights: readonly number[]) => weights.map((weight) => `${weight} 1em Inter`);
const ARABIC = (weights: readonly number[]) =>
  weights.map((weight) => `${weight} 1em "IBM Plex Sans Arabic"`);
const WEIGHTS = [400, 500, 600, 700];

/**
 * The faces each screen after the splash draws in its first frame, asked for while the splash
 * shows; index.html preloads only the splash's own. An Arabic page draws its spaces in the
 * Arabic face, so Inter serves only its Latin letters, digits and signs. A face that arrives
 * after its text was drawn is never swapped in.
 */
export const NEXT_FACES: Record<NextScreen, Record<LanguageCode, readonly string[]>> = {
  consent: {
    ar: [...INTER([400, 700]), ...ARABIC([400, 600, 700])],
    en: [...INTER([400, 600, 700]), ...ARABIC([400, 600, 700])],
  },
  login: {
    ar: [...INTER([400]), ...ARABIC(WEIGHTS)],
    en: [...INTER(WEIGHTS), ...ARABIC([400, 500])],
  },
};

/** Every face of the app: what the screens after the first draw finds ready. */
export const ALL_FACES = [...INTER(WEIGHTS), ...ARABIC(WEIGHTS)];

/** Fetches `faces`; one that cannot be fetched leaves its text to the system's face. */
export function loadFaces(faces: readonly string[]): Promise<unknown> {
  if (!('fonts' in document)) return Promise.resolve();
  return Promise.all(faces.map((face) => document.fonts.load(face).catch(() => undefined)));
}
