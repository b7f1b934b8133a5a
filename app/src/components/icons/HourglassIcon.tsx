/*
 * Draws an hourglass: two end bars and two facing bowls that stop just short of touching.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function HourglassIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M6 3h12M6 21h12" />
      <path d="M7 3v3a5 5 0 0 0 10 0V3" />
      <path d="M7 21v-3a5 5 0 0 1 10 0v3" />
    </SvgIcon>
  );
}
