/*
 * Draws three equal horizontal bars, 5.5 units apart, in one path.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function MenuIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 6.5h16M4 12h16M4 17.5h16" />
    </SvgIcon>
  );
}
