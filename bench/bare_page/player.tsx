// The comparison page of the app benchmark's player, built from index.html in place of main.tsx:
// the same tools as the application (React 19, Vite, the React plugin) and the video service's
// IFrame API script, which the page loads at its start. A tap on its button renders the player's
// box, in which an effect makes the player, as the application's player does, with the
// application's player parameters.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { PLAYER_VARS } from '../../src/platform/player_driver';
import {
  IFRAME_API_URL,
  type IframeApiWindow,
  type YTNamespace,
} from '../../src/platform/youtube_iframe_api';

const VIDEO_ID = 'M7lc1UVf-VE';

const script = document.createElement('script');
script.src = IFRAME_API_URL;
script.async = true;
document.head.appendChild(script);

function BarePlayer(): ReactNode {
  const [yt, setYt] = useState<YTNamespace>();
  const [shown, setShown] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const page = window as Window & IframeApiWindow;
    const present = (): void => {
      if (typeof page.YT?.Player === 'function') setYt(page.YT as YTNamespace);
    };
    present();
    page.onYouTubeIframeAPIReady = present;
  }, []);

  useEffect(() => {
    if (!shown || yt === undefined || box.current === null) return;
    // The player replaces its element by its iframe: an element of its own, not React's.
    const placeholder = document.createElement('div');
    box.current.appendChild(placeholder);
    new yt.Player(placeholder, {
      videoId: VIDEO_ID,
      width: '100%',
      height: '100%',
      playerVars: PLAYER_VARS,
    });
  }, [shown, yt]);

  return (
    <>
      {shown && <div ref={box} style={{ aspectRatio: '16 / 9', background: 'black' }} />}
      <button
        type="button"
        disabled={yt === undefined}
        onClick={() => {
          setShown(true);
        }}
      >
        Bosing
      </button>
    </>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
createRoot(container).render(<BarePlayer />);
