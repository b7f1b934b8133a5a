/*
 * Draws a shield with two equal text lines across it, unlike the cross inside SecurityIcon.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function PolicyIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.3 7.5 9.5 4.3-1.2 7.5-4.9 7.5-9.5V6L12 3Z" />
      <path d="M9 10h6" />
      <path d="M9 13.5h6" />
    </SvgIcon>
  );
}
