/*
 * Draws a tick inside a circle, handing its props to SvgIcon.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function CheckCircleIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.5 2.7 2.7L16 9.8" />
    </SvgIcon>
  );
}
