/*
 * Draws a rising zigzag that ends at its arrowhead's corner, (21, 7).
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function TrendUpIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="m3 17 6-6 4 4 8-8" />
      <path d="M15 7h6v6" />
    </SvgIcon>
  );
}
