/*
 * Draws a bank front with a pitched roof, four columns and a base line.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function BankIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M3 9.5 12 4l9 5.5" />
      <path d="M5 10v8M9.5 10v8M14.5 10v8M19 10v8" />
      <path d="M3 20.5h18" />
    </SvgIcon>
  );
}
