/*
 * Draws a fingerprint as five separate open ridges, curving around a centre line, with gaps
 * between them that keep the strokes apart.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function FingerprintIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M6.5 6.5A7.8 7.8 0 0 1 19.8 12" />
      <path d="M4.2 15.5A8 8 0 0 1 4.5 9" />
      <path d="M8.5 19.5A12 12 0 0 1 7.5 13a4.5 4.5 0 0 1 9 0v1" />
      <path d="M12 13c0 3.2.8 5.8 2 7.5" />
      <path d="M16.5 17.5c.3 1.1.7 2 1.2 2.8" />
    </SvgIcon>
  );
}
