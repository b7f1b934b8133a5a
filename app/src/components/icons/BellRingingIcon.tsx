/*
 * Draws a bell with its clapper below and a curved ringing mark on either side.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function BellRingingIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15L6 16Z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
      <path d="M3.5 9a8.5 8.5 0 0 1 2.5-5" />
      <path d="M20.5 9a8.5 8.5 0 0 0-2.5-5" />
    </SvgIcon>
  );
}
