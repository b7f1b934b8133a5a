/*
 * Draws an arrow pointing up out of a tray that is open at the top.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function UploadIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 16V4" />
      <path d="m7 9 5-5 5 5" />
      <path d="M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3" />
    </SvgIcon>
  );
}
