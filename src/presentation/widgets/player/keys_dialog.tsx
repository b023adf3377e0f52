import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { PLAYER_KEYS_TITLE, PLAYER_KEY_LINES } from './player_keys';
import { rememberFocus } from './focus_return';
import './dark_text_button.css';
import './keys_dialog.css';

/** The name of the list's close button. */
const CLOSE_LABEL = 'Yopish';

/**
 * The player's keys, listed in a modal dialog while `open`. Escape, the close button and a press
 * beside the dialog close it through `onClose`; the focus then goes back to where it was.
 */
export function KeysDialog({ open, onClose }: { open: boolean; onClose: () => void }): ReactNode {
  return open ? <OpenKeysDialog onClose={onClose} /> : null;
}

function OpenKeysDialog({ onClose }: { onClose: () => void }): ReactNode {
  const titleId = useId();
  const ref = useRef<HTMLDialogElement>(null);
  // Modal, in the top layer: over the player in full screen too. Closed before the focus goes
  // back, since while it is modal nothing outside it takes the focus.
  useLayoutEffect(() => {
    const dialog = ref.current!;
    const giveFocusBack = rememberFocus();
    dialog.showModal();
    return () => {
      dialog.close();
      giveFocusBack();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className="mv-keys-dialog"
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // The dialog's Escape closes the dialog and is not the full screen's.
        event.preventDefault();
        event.stopPropagation();
        onClose();
      }}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="mv-keys-paper">
        <h2 id={titleId} className="mv-keys-title">
          {PLAYER_KEYS_TITLE}
        </h2>
        <ul className="mv-keys-list">
          {PLAYER_KEY_LINES.map(({ keys, does }) => (
            <li key={keys}>
              <kbd className="mv-keys-keys">{keys}</kbd> — {does}
            </li>
          ))}
        </ul>
        <button type="button" className="mv-dark-text-button mv-keys-close" onClick={onClose}>
          {CLOSE_LABEL}
        </button>
      </div>
    </dialog>
  );
}
