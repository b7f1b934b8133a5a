/*
 * Draws a bare tick as a single stroke through SvgIcon.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function CheckIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="m5 12.5 4.5 4.5L19 7.5" />
    </SvgIcon>
  );
}
