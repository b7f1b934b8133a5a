/*
 * Draws a small downward chevron without a shaft through SvgIcon.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function ArrowDropDownIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="m7 10 5 5 5-5" />
    </SvgIcon>
  );
}
