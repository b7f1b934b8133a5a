/*
 * Parses the shell manifest once, at load; text that is not JSON throws there.
 */
import { SHELL_PLACEHOLDER, type ShellManifest } from './routing';

export const manifest = JSON.parse(SHELL_PLACEHOLDER) as ShellManifest;
