import { CancelCircleIcon } from '../../components/icons/CancelCircleIcon';
import { SnackBar } from '../../components/SnackBar';

/** The red notice of a step that was refused. */
export function showRefusal(message: string): void {
  SnackBar.show(message, { color: 'red', icon: CancelCircleIcon });
}

/**
 * The location check a sign-in step begins with: true once the location is granted and while
 * the screen is still there; a refusal shows `refused`.
 */
export async function locationGranted(
  ensureLocation: () => Promise<boolean>,
  isMounted: () => boolean,
  refused: string,
): Promise<boolean> {
  if (await ensureLocation()) return isMounted();
  if (isMounted()) showRefusal(refused);
  return false;
}
