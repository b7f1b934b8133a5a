/*
 * Draws an arrow pointing down towards a base line through SvgIcon.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function DownloadIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 4v11" />
      <path d="m7 10.5 5 5 5-5" />
      <path d="M5 20h14" />
    </SvgIcon>
  );
}
