import type { ReactNode } from 'react';
import { NEXT_LESSON_SECONDS, type NextLessonState } from '../../../logic/controllers/next_lesson';
import './dark_text_button.css';
import './next_lesson.css';

const NEXT_LESSON_TEXT = 'Keyingi dars';
const CANCEL_TEXT = 'Bekor qilish';

/**
 * The lesson that loads by itself when the countdown reaches 0: "Keyingi dars" with its title,
 * the seconds left and "Bekor qilish", over the picture's top, clear of the way back and the
 * centre button, which stays to play the ended video again. The seconds are drawn for the eye
 * alone: the live region beside it (`NextLessonAnnouncement`) says the offer once.
 */
export function NextLessonPanel({
  state,
  onCancel,
}: {
  state: NextLessonState;
  onCancel: () => void;
}): ReactNode {
  if (state.kind !== 'counting') return null;
  return (
    <div role="group" aria-label={NEXT_LESSON_TEXT} className="mv-next-lesson" data-next-lesson>
      <div className="mv-next-lesson-text">
        <span className="mv-next-lesson-label">
          {NEXT_LESSON_TEXT}
          <span aria-hidden="true" className="mv-next-lesson-count" data-seconds-left>
            {state.secondsLeft}
          </span>
        </span>
        <span dir="auto" className="mv-next-lesson-title">
          {state.title}
        </span>
      </div>
      <button
        type="button"
        className="mv-dark-text-button mv-next-lesson-cancel"
        onClick={onCancel}
      >
        {CANCEL_TEXT}
      </button>
    </div>
  );
}

/**
 * A polite live region, always in the page so that what comes into it is read: the next
 * lesson's offer, set once as the countdown starts and kept while it runs, so that it is said
 * once rather than every second.
 */
export function NextLessonAnnouncement({ state }: { state: NextLessonState }): ReactNode {
  const text =
    state.kind === 'counting'
      ? `${NEXT_LESSON_TEXT}: ${state.title}. ${NEXT_LESSON_SECONDS} soniyadan keyin boshlanadi`
      : '';
  return (
    <div role="status" aria-live="polite" className="mv-visually-hidden">
      {text}
    </div>
  );
}
