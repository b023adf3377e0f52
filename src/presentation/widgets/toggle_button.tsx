import type { ReactNode } from 'react';
import './toggle_button.css';

export interface ToggleButtonProps {
  /** The accessible name, in Uzbek. */
  readonly label: string;
  /** Whether the control is on; announced as `aria-pressed`, "true" or "false", never left out. */
  readonly pressed: boolean;
  readonly onToggle: () => void;
  /** The control's look. A focus ring it does not draw itself is the helper's own. */
  readonly className?: string;
  /** What the control shows, usually an icon that its label names. */
  readonly children: ReactNode;
}

/**
 * A control with two states, on and off, shared by every toggle of the application (play and
 * pause, full screen, a favourite's heart). A native button: reachable by Tab, pressed by Enter
 * and Space, with a visible ring while the keyboard is on it. It sends its press to `onToggle`
 * and shows the `pressed` state it is given, never a state of its own.
 */
export function ToggleButton({
  label,
  pressed,
  onToggle,
  className,
  children,
}: ToggleButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={className === undefined ? 'mv-toggle' : `mv-toggle ${className}`}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onToggle}
    >
      {children}
    </button>
  );
}
