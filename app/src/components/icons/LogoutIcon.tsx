/*
 * Draws a door frame open on its right side, with an arrow leaving through the gap.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function LogoutIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M9.5 20.5H6A1.5 1.5 0 0 1 4.5 19V5A1.5 1.5 0 0 1 6 3.5h3.5" />
      <path d="m15.5 16.5 4.5-4.5-4.5-4.5" />
      <path d="M20 12H9.5" />
    </SvgIcon>
  );
}
