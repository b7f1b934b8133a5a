/*
 * Draws a hash sign: two level strokes crossed by two slanted ones.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function TagIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M5 9h14M5 15h14M10 4 8 20M16 4l-2 16" />
    </SvgIcon>
  );
}
