// The comparison page of the app benchmark's list, built from index.html in place of main.tsx: the
// same tools as the application (React 19, Vite, the React plugin) and nothing else. A tap on its
// button fetches one page of a playlist's items from the data API, as the application does, and
// renders every item as a plain list entry, its thumbnail and its title. The playlist is the
// page's `playlistId` query parameter.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/** The fields of one item of the data API's answer that the list shows. */
interface Item {
  readonly snippet: {
    readonly title: string;
    readonly thumbnails: { readonly default: { readonly url: string } };
    readonly resourceId: { readonly videoId: string };
  };
}

const request = new URL('https://www.googleapis.com/youtube/v3/playlistItems');
request.searchParams.set('part', 'snippet');
request.searchParams.set('maxResults', '50');
request.searchParams.set(
  'playlistId',
  new URLSearchParams(location.search).get('playlistId') ?? '',
);

const LIST: CSSProperties = { margin: 0, padding: 0, listStyle: 'none', fontFamily: 'sans-serif' };
const ENTRY: CSSProperties = {
  display: 'flex',
  gap: 8,
  alignItems: 'center',
  height: 80,
  marginBottom: 8,
};
const THUMBNAIL: CSSProperties = { width: 120, height: 80, objectFit: 'cover' };

function BareList(): ReactNode {
  const [items, setItems] = useState<readonly Item[]>([]);
  return (
    <>
      <button
        type="button"
        onClick={() => {
          void fetch(request)
            .then((response) => response.json() as Promise<{ items: Item[] }>)
            .then((answer) => {
              setItems(answer.items);
            });
        }}
      >
        Bosing
      </button>
      <ul aria-label="Videolar" style={LIST}>
        {items.map(({ snippet }) => (
          <li key={snippet.resourceId.videoId} style={ENTRY}>
            <img src={snippet.thumbnails.default.url} alt="" style={THUMBNAIL} />
            {snippet.title}
          </li>
        ))}
      </ul>
    </>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
createRoot(container).render(<BareList />);
