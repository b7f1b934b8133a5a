/*
 * Draws a house from three open strokes: roof, walls with floor, and door.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function HomeIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 10.5 12 4l8 6.5" />
      <path d="M6 9v11h12V9" />
      <path d="M10 20v-5h4v5" />
    </SvgIcon>
  );
}
