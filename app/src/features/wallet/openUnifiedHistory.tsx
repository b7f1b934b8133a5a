/*
 * Loads the history screen when the customer taps, through loadForTap, and then pushes it on the
 * navigator with the caller's strings.
 */
import { loadForTap } from '../../components/noConnection';
import type { AppStrings } from '../../core/AppStrings';
import { lazyExport } from '../../core/lazyExport';
import type { Navigator } from '../../core/Navigator';

const unifiedHistoryScreen = lazyExport(
  () => import('./UnifiedHistoryScreen'),
  'UnifiedHistoryScreen',
);

/** The history arrives with `import()` the first time it opens. */
export async function openUnifiedHistory(
  navigator: Navigator,
  strings: AppStrings,
): Promise<unknown> {
  const UnifiedHistoryScreen = await loadForTap(navigator, unifiedHistoryScreen);
  // If loadForTap gives no component, nothing is pushed and the caller receives that empty value.
  return UnifiedHistoryScreen && navigator.push(() => <UnifiedHistoryScreen strings={strings} />);
}
