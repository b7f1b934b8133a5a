/*
 * Draws an open clockwise-pointing loop whose arrowhead corner sits at (20, 11).
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function RefreshIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4.5V11h-6.5" />
    </SvgIcon>
  );
}
