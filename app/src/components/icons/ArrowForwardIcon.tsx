/*
 * Draws a right-pointing arrow, handing its props to SvgIcon.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function ArrowForwardIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M5 12h14" />
      <path d="m13 6 6 6-6 6" />
    </SvgIcon>
  );
}
