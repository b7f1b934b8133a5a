/*
 * Draws an open padlock: the shackle's right end stops at y 6, above the body.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function LockOpenIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 7.7-1.5" />
    </SvgIcon>
  );
}
