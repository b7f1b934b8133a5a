/*
 * Draws a speech bubble with its tail at lower left; three near-zero-length strokes show as dots
 * inside it.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function SmsIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 4.5h16a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H9l-5 4v-4H4A1.5 1.5 0 0 1 2.5 16V6A1.5 1.5 0 0 1 4 4.5Z" />
      <path d="M7.5 11h.01M12 11h.01M16.5 11h.01" />
    </SvgIcon>
  );
}
