/*
 * Draws the tray of InboxIcon with the arrow turned upwards, its tip at (12, 3).
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function OutboxIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 13h4l1.5 3h5l1.5-3h4" />
      <path d="M4 13v6h16v-6" />
      <path d="M12 11V3" />
      <path d="m8.5 6.5 3.5-3.5 3.5 3.5" />
    </SvgIcon>
  );
}
