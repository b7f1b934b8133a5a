import { loadForTap } from '../../components/noConnection';
import type { AppStrings } from '../../core/AppStrings';
import { lazyExport } from '../../core/lazyExport';
import type { Navigator } from '../../core/Navigator';

const kycScreen = lazyExport(() => import('./KycScreen'), 'KycScreen');

/** The verification screen, its capture page and the barcode reader arrive when it first opens. */
export async function openKycScreen(navigator: Navigator, strings: AppStrings): Promise<unknown> {
  const KycScreen = await loadForTap(navigator, kycScreen);
  return KycScreen && navigator.push(() => <KycScreen strings={strings} />);
}
