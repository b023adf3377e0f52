import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useIsCurrentRoute, useNavigator } from '../../kit/navigator_view';
import { Icon } from './icons';
import './list_frame.css';
import './shell.css';
import { titleAttributes } from './title_lang';

// The video list screen's frame and loading state are part of the first load: a card tapped
// before the screen's code has come shows them at once, and the screen, once its code is there,
// takes their place looking the same.

/** The label of the indicator the video list shows while its videos load. */
const LOADING_VIDEOS_TEXT = 'Videolar yuklanmoqda';

/** The video list screen's page: its top bar, the way back and the playlist's title, over `children`. */
export function ListFrame({ title, children }: { title: string; children: ReactNode }): ReactNode {
  const navigator = useNavigator();
  const heading = useHeadingFocus();
  return (
    <div className="mv-page mv-video-list">
      <header className="mv-top-bar mv-toolbar">
        <button
          type="button"
          className="mv-icon-button mv-back"
          aria-label="Orqaga"
          onClick={() => {
            navigator.pop();
          }}
        >
          <Icon name="arrowBack" />
        </button>
        <h1 ref={heading} tabIndex={-1} {...titleAttributes(title)}>
          {title}
        </h1>
      </header>
      <main>{children}</main>
    </div>
  );
}

/**
 * The frame's heading, which takes the focus when the frame is built on the current route while
 * the page has none: the focus was in a frame that this one replaced (the loading frame's heading,
 * focused as the screen entered), and removing the focused element leaves it on the body (or,
 * until the browser catches up, on the removed element).
 */
function useHeadingFocus(): RefObject<HTMLHeadingElement | null> {
  const heading = useRef<HTMLHeadingElement>(null);
  const isCurrent = useIsCurrentRoute();
  useLayoutEffect(() => {
    const focused = document.activeElement;
    const lost = focused === null || focused === document.body || !focused.isConnected;
    if (isCurrent && lost) heading.current?.focus();
  }, [isCurrent]);
  return heading;
}

/** The video list's body while its videos load: the progress indicator, centred. */
export function ListLoading(): ReactNode {
  return (
    <div className="mv-centred-fill">
      <Progress label={LOADING_VIDEOS_TEXT} />
    </div>
  );
}

/** The video list screen as it first shows, titled `title`, before its own code has loaded. */
export function ListLoadingFrame({ title }: { title: string }): ReactNode {
  return (
    <ListFrame title={title}>
      <ListLoading />
    </ListFrame>
  );
}

/**
 * Material's indeterminate circular progress, in the theme's primary colour. Every indicator turns
 * in step with the page's clock, so that one built in another's place goes on where that one was.
 */
export function Progress({ label }: { label: string }): ReactNode {
  const indicator = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = indicator.current;
    if (element === null || !('getAnimations' in element)) return;
    for (const animation of element.getAnimations({ subtree: true })) animation.startTime = 0;
  }, []);
  return (
    <span ref={indicator} className="mv-progress" role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44">
        <circle cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
      </svg>
    </span>
  );
}
