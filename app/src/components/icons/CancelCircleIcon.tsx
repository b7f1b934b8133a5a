/*
 * Draws a cross inside a circle, both diagonals in one path.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function CancelCircleIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="m9 9 6 6M15 9l-6 6" />
    </SvgIcon>
  );
}
