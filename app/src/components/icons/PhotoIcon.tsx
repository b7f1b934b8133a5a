/*
 * Draws a framed picture: a small sun at upper left and a mountain ridge below it.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function PhotoIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <rect x="3" y="4.5" width="18" height="15" rx="2" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="m21 16-5-5-9 8.5" />
    </SvgIcon>
  );
}
