/*
 * Draws a globe: a circle, its equator, and two arcs joining the poles as meridians.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function LanguageIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3a13.5 13.5 0 0 1 0 18a13.5 13.5 0 0 1 0-18Z" />
    </SvgIcon>
  );
}
