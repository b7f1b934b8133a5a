/*
 * Draws a right-pointing chevron as a single stroke through SvgIcon.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function ChevronForwardIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="m9.5 5.5 6.5 6.5-6.5 6.5" />
    </SvgIcon>
  );
}
