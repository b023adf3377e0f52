import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../kit/navigator_view';
import type { ApiServices } from '../../logic/services/api_services';
import { VideosList, type VideoItem } from '../../model/videolist_model';
import { useAppServices } from '../app_services';
import { PlayerScreen } from './player_screen';
import { ENTRY_GAP, EntryRows, useEntryList, VideoEntry } from '../widgets/video_entry';

export const NO_VIDEOS_TEXT = 'Youtubedagi xatolik sabab videolar mavjud emas';

/** Appends the playlist's first page of items to `videosList`; catches nothing. */
async function _loadingVideos(
  api: ApiServices,
  playlistId: string,
  videosList: VideosList,
): Promise<void> {
  const answer = await api.getVideosList(playlistId);
  if (answer.items !== undefined) videosList.items!.push(...answer.items);
}

/**
 * The videos of one playlist, fetched once when the screen is made. A tap on a video puts the
 * player screen in this screen's place.
 */
export function VideoListScreen({
  playlistId,
  title,
}: {
  playlistId: string;
  title: string;
}): ReactNode {
  const navigator = useNavigator();
  const { api } = useAppServices();
  const [videosList] = useState(() => new VideosList({ items: [] }));
  const [loading, setLoading] = useState(true);
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The load's failure is not this screen's to handle: the promise that `finally` returns
    // rejects with it, unhandled, and so reaches the page's handler of uncaught errors.
    void _loadingVideos(api, playlistId, videosList).finally(() => {
      // A screen that has gone shows nothing more; the items went to its discarded list.
      if (mounted.current) setLoading(false);
    });
  }, [api, playlistId, videosList]);

  const items = videosList.items!;
  let body: ReactNode;
  if (loading) {
    body = (
      <Centered>
        <CircularProgress aria-label="Videolar yuklanmoqda" />
      </Centered>
    );
  } else if (items.length === 0) {
    body = (
      <Centered>
        <Typography sx={{ fontSize: 16, textAlign: 'center', px: 2 }}>{NO_VIDEOS_TEXT}</Typography>
      </Centered>
    );
  } else {
    body = (
      <EntryList
        items={items}
        onOpen={(index, videoId) => {
          navigator.replace(
            <PlayerScreen videoId={videoId} index={index} videosList={videosList} />,
          );
        }}
      />
    );
  }

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton
            color="inherit"
            edge="start"
            aria-label="Orqaga"
            sx={{ mr: 1 }}
            onClick={() => {
              navigator.pop();
            }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <main
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {body}
      </main>
    </div>
  );
}

function Centered({ children }: { children: ReactNode }): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

/** The entries, built as they come into view; empty entries take no room but keep positions. */
function EntryList({
  items,
  onOpen,
}: {
  items: readonly VideoItem[];
  onOpen: (index: number, videoId: string) => void;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const list = useEntryList(items, scrollRef, ENTRY_GAP);
  return (
    <div ref={scrollRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <EntryRows
        list={list}
        label="Videolar"
        entry={(i) => (
          <VideoEntry
            item={items[i]!}
            index={i}
            count={items.length}
            fit="contain-down"
            maxLines={2}
            onTap={onOpen}
          />
        )}
      />
    </div>
  );
}
