/*
 * Draws a crosshair: a ring, a smaller centre ring, and four ticks meeting the outer one.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function MyLocationIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </SvgIcon>
  );
}
