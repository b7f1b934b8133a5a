/*
 * Draws a banknote: a rounded rectangle, a ring in the middle and a short bar each side.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function MoneyIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 9.5v5M18 9.5v5" />
    </SvgIcon>
  );
}
