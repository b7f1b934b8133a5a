/*
 * Draws a shield split into four by a full-height line and a crossbar at y 11.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function SecurityIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6l-7-3Z" />
      <path d="M12 3v18" />
      <path d="M5 11h14" />
    </SvgIcon>
  );
}
