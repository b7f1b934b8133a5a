/** The configured or installed Chromium executable, if one is found. */
export function findChromium(): string | undefined;
/** Finds Chromium, installing Debian's package when running as root; throws otherwise. */
export function ensureChromium(): string;
/** Flags for every Chromium the tests and benches start: it sends nothing out on its own. */
export const QUIET_ARGS: readonly string[];
