/*
 * Draws an upright phone with a short bar near its bottom edge.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function PhoneIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
      <path d="M10.5 18.5h3" />
    </SvgIcon>
  );
}
