/*
 * Draws a paper plane; the separate line is the fold from its nose.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function SendIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M21 3 10 14" />
      <path d="m21 3-6.5 18-4.5-7-7-4.5L21 3Z" />
    </SvgIcon>
  );
}
