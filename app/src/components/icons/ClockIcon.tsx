/*
 * Draws a round clock face with two hands from its centre.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function ClockIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5V12l3 2" />
    </SvgIcon>
  );
}
