import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { PlayerRecovery } from '../../logic/controllers/player_recovery';
import { PlayerErrorKind, type PlayerError } from '../../logic/controllers/player_status';
import { videoPageUrl } from '../../platform/video_page';
import { useAppServices } from '../app_services';
import { errorCodeLine, playerErrorMessage } from './player_controls_model';
import { PlayerIcon } from './player/player_icon';

/** The button that takes a video the embed may not play here to the service's own app. */
export const OPEN_IN_APP_LABEL = 'YouTube ilovasida ochish';
/** The button that asks a player that failed for want of the network to try again. */
export const RETRY_LABEL = 'Qayta urinish';

/**
 * The errors after which the video plays only on the service itself: its owner allows no
 * embedding (101, 150), or the embed lacked the identity the service requires.
 */
const ONLY_ON_THE_SERVICE: ReadonlySet<PlayerErrorKind> = new Set([
  PlayerErrorKind.EmbeddingRefused,
  PlayerErrorKind.EmbedderIdentityMissing,
]);

/** Tells `onChange` whenever the browser goes offline or online; the returned call stops it. */
function subscribeToConnection(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** Whether the browser says it is online, kept up to date. */
function useOnline(): boolean {
  return useSyncExternalStore(subscribeToConnection, () => navigator.onLine);
}

/**
 * The panel that lies over the picture while the player has an error: an error icon, the
 * message for its kind (while the device is offline, that playing needs the network) and, below
 * it, its code where it has one (a player script that did not load has none). Where `recovery`
 * says the error may go with another try (it came for want of the network), a button asks for
 * it. Otherwise, where the video plays only on the service (its owner refuses embedding; or the
 * embed lacked the identity the service requires: no player host page for the iOS app, or one
 * that did not help), a button opens the video there, in the service's app where it is
 * installed: an error that came offline may be the network's, and the service's app needs the
 * network too, so its link waits for the error the player reports online. `children` go below,
 * e.g. the way back and a way out of full screen, each placed by its own class.
 */
export function PlayerErrorPanel({
  error,
  videoId,
  recovery,
  children,
}: {
  error: PlayerError;
  videoId: string;
  recovery?: PlayerRecovery;
  children?: ReactNode;
}): ReactNode {
  const online = useOnline();
  const retryable = recovery?.retryable === true;
  const ref = useRef<HTMLDivElement>(null);
  useFocusFromCovered(ref);
  return (
    <div ref={ref} role="alert" className="mv-player-error">
      <PlayerIcon name="error" className="mv-player-icon mv-player-error-icon" />
      <p dir="auto" className="mv-player-error-message">
        {playerErrorMessage(error.kind, videoId, online)}
      </p>
      {error.code !== null && <p className="mv-player-error-code">{errorCodeLine(error.code)}</p>}
      {retryable ? (
        <button
          type="button"
          className="mv-player-error-action"
          onClick={() => {
            recovery.retry();
          }}
        >
          {RETRY_LABEL}
        </button>
      ) : (
        ONLY_ON_THE_SERVICE.has(error.kind) && <OpenInAppButton videoId={videoId} />
      )}
      {children}
    </div>
  );
}

/**
 * Once the panel comes, takes the keyboard to its first button if it was among the controls the
 * panel covers, which can no longer hold it, or had already dropped to the page from them.
 */
function useFocusFromCovered(ref: { readonly current: HTMLElement | null }): void {
  useEffect(() => {
    const panel = ref.current;
    const covered = panel?.parentElement;
    if (panel === null || covered === null || covered === undefined) return;
    const active = document.activeElement;
    const dropped = active === null || active === document.body;
    if (dropped || (covered.contains(active) && !panel.contains(active))) {
      panel.querySelector('button')?.focus();
    }
  }, [ref]);
}

function OpenInAppButton({ videoId }: { videoId: string }): ReactNode {
  const { urlLauncher } = useAppServices();
  return (
    <button
      type="button"
      className="mv-player-error-action"
      onClick={() => {
        // Not caught: a launch the platform refused surfaces as an uncaught error.
        void Promise.resolve(urlLauncher.launchUrl(videoPageUrl(videoId))).then((opened) => {
          if (!opened) throw new Error('Can not launch url');
        });
      }}
    >
      {OPEN_IN_APP_LABEL}
    </button>
  );
}
