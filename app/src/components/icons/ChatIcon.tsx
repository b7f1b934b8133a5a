/*
 * Draws a round speech bubble, its tail at the lower left, holding two text lines.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function ChatIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M21 12a8 8 0 0 1-11.6 7.1L4 20.5l1.4-4.9A8 8 0 1 1 21 12Z" />
      <path d="M8.5 10.5h7M8.5 13.5h4.5" />
    </SvgIcon>
  );
}
