/*
 * Draws two four-pointed stars, a large one centred on (12, 10) and a small one at lower right.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function SparkleIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8L12 3Z" />
      <path d="M19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8L19 15Z" />
    </SvgIcon>
  );
}
