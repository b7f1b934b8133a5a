/*
 * Draws a small padlock inside the same counter-clockwise arrow that HistoryIcon uses, so the two
 * must be changed together to match.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function LockResetIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3.5 4v4.5H8" />
      <rect x="9" y="11" width="6" height="5" rx="1" />
      <path d="M10.3 11V9.7a1.7 1.7 0 0 1 3.4 0V11" />
    </SvgIcon>
  );
}
