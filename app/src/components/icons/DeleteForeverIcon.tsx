/*
 * Draws a bin with a lid and handle, and a small cross on its body.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function DeleteForeverIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 6.5h16" />
      <path d="M9 6.5V4h6v2.5" />
      <path d="M6 6.5 7 20h10l1-13.5" />
      <path d="m10 11 4 4m0-4-4 4" />
    </SvgIcon>
  );
}
