/*
 * Draws a circled letter i; the near-zero-length stroke shows as its dot.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function InfoIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.5h.01" />
    </SvgIcon>
  );
}
