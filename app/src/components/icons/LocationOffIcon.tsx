/*
 * Draws a map pin struck out corner to corner, its outline left open around the slash.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function LocationOffIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 11.8-5.1" />
      <path d="M18.8 8.5c.1.3.2.7.2 1C19 14.8 12 21 12 21" />
      <path d="m3 3 18 18" />
    </SvgIcon>
  );
}
