import { useEffect } from 'react';
import { useIsCurrentRoute } from '../../kit/navigator_view';

/**
 * Tells `target` whether the calling view's route is the current one, again whenever that
 * changes, and false once the view goes.
 */
export function useTellCurrentRoute(target: { setShown(shown: boolean): void }): void {
  const shown = useIsCurrentRoute();
  useEffect(() => {
    target.setShown(shown);
    return () => {
      target.setShown(false);
    };
  }, [target, shown]);
}
