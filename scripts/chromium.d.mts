/** The configured or installed Chromium executable, if one is found. */
export function findChromium(): string | undefined;
/** Finds Chromium, installing Debian's package when running as root; throws otherwise. */
export function ensureChromium(): string;
