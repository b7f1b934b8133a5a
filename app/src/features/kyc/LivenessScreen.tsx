import type { Navigator } from '../../core/Navigator';

/** The guided series of face photos; nothing when it was closed early. */
export function openLivenessScreen(navigator: Navigator): Promise<readonly File[] | undefined> {
  void navigator;
  return Promise.resolve(undefined);
}
