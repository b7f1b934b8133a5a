/*
 * Draws a person as a ring for the head above an open shoulder curve.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function PersonIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c.9-3.8 3.9-6 7.5-6s6.6 2.2 7.5 6" />
    </SvgIcon>
  );
}
