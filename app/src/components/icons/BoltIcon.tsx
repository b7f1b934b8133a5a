/*
 * Draws a lightning bolt as one closed zigzag outline.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function BoltIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M13 2.5 4.5 13.5H12l-1 8 8.5-11H12l1-8Z" />
    </SvgIcon>
  );
}
