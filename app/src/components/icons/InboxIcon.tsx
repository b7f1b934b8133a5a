/*
 * Draws an open tray with an arrow pointing down into it, its tip at (12, 11).
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function InboxIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 13h4l1.5 3h5l1.5-3h4" />
      <path d="M4 13v6h16v-6" />
      <path d="M12 3v8" />
      <path d="m8.5 7.5 3.5 3.5 3.5-3.5" />
    </SvgIcon>
  );
}
