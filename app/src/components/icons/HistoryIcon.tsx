/*
 * Draws clock hands inside a counter-clockwise arrow whose head sits upper left.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function HistoryIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3.5 4v4.5H8" />
      <path d="M12 7.5V12l3 2" />
    </SvgIcon>
  );
}
