/*
 * Draws a falling zigzag that ends at its arrowhead's corner, (21, 17).
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function TrendDownIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="m3 7 6 6 4-4 8 8" />
      <path d="M15 17h6v-6" />
    </SvgIcon>
  );
}
