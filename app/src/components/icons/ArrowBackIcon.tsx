/*
 * Draws a left-pointing arrow, handing its props to SvgIcon.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function ArrowBackIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M19 12H5" />
      <path d="m11 18-6-6 6-6" />
    </SvgIcon>
  );
}
