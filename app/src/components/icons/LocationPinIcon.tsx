/*
 * Draws a map pin as one closed outline with a small ring in its head.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function LocationPinIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 21.5s-7-6.3-7-12a7 7 0 0 1 14 0c0 5.7-7 12-7 12Z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </SvgIcon>
  );
}
