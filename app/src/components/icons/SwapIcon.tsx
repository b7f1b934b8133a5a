/*
 * Draws two opposite arrows, the upper one pointing left and the lower one pointing right.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function SwapIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M7 4.5 3.5 8 7 11.5" />
      <path d="M3.5 8h13" />
      <path d="m17 12.5 3.5 3.5-3.5 3.5" />
      <path d="M20.5 16h-13" />
    </SvgIcon>
  );
}
