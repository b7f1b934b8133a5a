/*
 * Draws an identity card: a rounded frame with a head and shoulders beside two lines of text.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function BadgeIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <circle cx="9" cy="11" r="2.2" />
      <path d="M5.8 16.2c.6-1.6 1.8-2.4 3.2-2.4s2.6.8 3.2 2.4" />
      <path d="M14.5 10h3.5M14.5 13.5h3.5" />
    </SvgIcon>
  );
}
