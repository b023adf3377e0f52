import { useEffect, useState } from 'react';
import { useIsCurrentRoute } from '../../../kit/navigator_view';
import type { PlayerController } from '../../../logic/controllers/player_controller';
import { PlayerRecovery } from '../../../logic/controllers/player_recovery';

/**
 * The recovery of `player` for the view's life, over the browser's connection: it tries again
 * when the browser comes back online while the player's screen is the current one. Made with the
 * screen, before any error can come, so that it reads the connection as each error arrives; the
 * caller does not re-render with it (the views that show it subscribe themselves).
 */
export function usePlayerRecovery(player: PlayerController): PlayerRecovery {
  const [recovery] = useState(
    () =>
      new PlayerRecovery(player, {
        events: window,
        online: () => navigator.onLine,
      }),
  );
  const isCurrent = useIsCurrentRoute();
  useEffect(() => {
    recovery.setShown(isCurrent);
  }, [recovery, isCurrent]);
  useEffect(
    () => () => {
      recovery.dispose();
    },
    [recovery],
  );
  return recovery;
}
