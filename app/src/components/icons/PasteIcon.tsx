/*
 * Draws a clipboard: a tall rounded sheet, a clip at its top and two text lines.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function PasteIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <rect x="6" y="4" width="12" height="17" rx="2" />
      <path d="M9 4.5V3h6v1.5" />
      <path d="M9.5 11h5M9.5 15h5" />
    </SvgIcon>
  );
}
