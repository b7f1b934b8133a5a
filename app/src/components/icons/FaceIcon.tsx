/*
 * Draws a round face: two dot eyes above a smile arc, inside SvgIcon.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function FaceIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 10h.01M15 10h.01" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
    </SvgIcon>
  );
}
