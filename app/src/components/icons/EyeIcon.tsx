/*
 * Draws an open eye: a pointed oval outline with a round iris in the middle.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function EyeIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
      <circle cx="12" cy="12" r="3" />
    </SvgIcon>
  );
}
