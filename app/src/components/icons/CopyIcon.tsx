/*
 * Draws a rounded square with the open outline of a second one showing behind it.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function CopyIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <rect x="8.5" y="8.5" width="12" height="12" rx="2" />
      <path d="M15.5 8.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9A1.5 1.5 0 0 0 5 15.5h3.5" />
    </SvgIcon>
  );
}
