/*
 * Draws an exclamation mark in a triangle with rounded corners; the near-zero-length stroke is its
 * dot.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function WarningIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M10.3 4.2 2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z" />
      <path d="M12 9.5v4M12 17h.01" />
    </SvgIcon>
  );
}
