/*
 * Draws a closed padlock: both shackle legs reach the body's top edge at y 10.5.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function LockIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2.5" />
    </SvgIcon>
  );
}
