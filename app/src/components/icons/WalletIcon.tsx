/*
 * Draws a wallet with a folded top flap; the near-zero-length stroke shows as its clasp.
 */
import { SvgIcon, type IconProps } from './SvgIcon';

export function WalletIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M19 7V5.5A1.5 1.5 0 0 0 17.5 4H5a2 2 0 0 0 0 4h14a1 1 0 0 1 1 1v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6" />
      <path d="M16.5 14h.01" />
    </SvgIcon>
  );
}
