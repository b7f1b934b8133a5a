/*
 * Draws a check mark inside a ten-tipped badge; the outline is symmetric about x 12, so move its
 * points in pairs.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function VerifiedIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 2.5 14.6 4.4 17.8 4.3 18.8 7.4 21.4 9.3 20.4 12.4 21.4 15.5 18.8 17.4 17.8 20.5 14.6 20.4 12 22.3 9.4 20.4 6.2 20.5 5.2 17.4 2.6 15.5 3.6 12.4 2.6 9.3 5.2 7.4 6.2 4.3 9.4 4.4Z" />
      <path d="m8.5 12.5 2.5 2.5 4.5-5" />
    </SvgIcon>
  );
}
