/*
 * Draws an exclamation mark in a circle; the nearly zero-length last stroke is its dot.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function ErrorOutlineIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.5h.01" />
    </SvgIcon>
  );
}
