/*
 * Draws a diamond-shaped road sign holding an arrow that turns to the right.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function DirectionsIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="m12 2.5 9.5 9.5-9.5 9.5L2.5 12Z" />
      <path d="M9 14v-2.5a1 1 0 0 1 1-1h5" />
      <path d="m13 8.5 2 2-2 2" />
    </SvgIcon>
  );
}
