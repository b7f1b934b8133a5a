import type { AppStrings } from '../../core/AppStrings';
import type { Navigator } from '../../core/Navigator';

/** The history arrives with `import()` the first time it opens. */
export async function openUnifiedHistory(
  navigator: Navigator,
  strings: AppStrings,
): Promise<unknown> {
  const { UnifiedHistoryScreen } = await import('./UnifiedHistoryScreen');
  return navigator.push(() => <UnifiedHistoryScreen strings={strings} />);
}
