/*
 * Draws signal arcs over a dot, struck out corner to corner; the two outer arcs are split to leave
 * room for the slash.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function WifiOffIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M2 2l20 20" />
      <path d="M8.5 16.5a5 5 0 0 1 7 0" />
      <path d="M5 12.5a10 10 0 0 1 5-2.6" />
      <path d="M19 12.5a10 10 0 0 0-2.3-1.7" />
      <path d="M2 8.8a15 15 0 0 1 4.3-2.6" />
      <path d="M22 8.8a15 15 0 0 0-11-3.7" />
      <path d="M12 20h.01" />
    </SvgIcon>
  );
}
