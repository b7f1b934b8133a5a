import { useCallback, useEffect, useRef } from 'react';

/**
 * For a screen's async steps: `if (!isMounted()) return;` after each `await` drops results
 * that arrive once the screen is gone.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
