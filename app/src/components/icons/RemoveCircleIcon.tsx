/*
 * Draws a circled minus sign, its bar centred on the ring.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function RemoveCircleIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12h8" />
    </SvgIcon>
  );
}
