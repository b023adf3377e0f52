/*
 * Runs one scenario per row of a table against a `ContinueListController` wired to a fake video
 * service. Each run first reads the whole playlist through the same client, to learn which video
 * id sits at which position, and may store a leading slice as the saved list. Only then is the
 * request log emptied and a failure queued, so that both concern the controller's `open` alone.
 * The checks compare the number of requests sent, the index chosen and the entries loaded.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_PLAYLIST_ID, type FakeFailure } from '../../../test/fakes/youtube_data_api';
import { videoService } from '../../../test/support/logic/video_service';
import { VideosList, type VideoItem } from '../../model/videolist_model';
import type { PagingApiServices } from './api_services';
import { ContinueListController } from './continue_list';

const { oneTwenty } = FAKE_PLAYLIST_ID;

interface Case {
  readonly name: string;
  /** Which video is asked for: the one at this position of the playlist, or none. */
  readonly video: number | undefined;
  /**
   * The place handed to the controller; it may disagree with `video`, as in the moved case, where
   * place 2 is given and the video is found at 60.
   */
  readonly index: number;
  /** A list saved beforehand, of the playlist's first so many entries. */
  readonly saved?: number;
  readonly failures?: readonly FakeFailure[];
  /**
   * Requests sent by the first `open` alone; at 50 items a page, position 110 takes three.
   */
  readonly requests: number;
  readonly shown: { readonly index: number; readonly entries: number } | 'connection';
}

const CASES: readonly Case[] = [
  {
    name: 'a video of the first page',
    video: 3,
    index: 3,
    requests: 1,
    shown: { index: 3, entries: 50 },
  },
  {
    name: 'a video of the third page, the pages before it asked for',
    video: 110,
    index: 110,
    requests: 3,
    shown: { index: 110, entries: 120 },
  },
  {
    name: 'a video that has moved in the list, found where it now is',
    video: 60,
    index: 2,
    requests: 2,
    shown: { index: 60, entries: 100 },
  },
  {
    name: 'only a place, where the list loaded had ended',
    video: undefined,
    index: 50,
    requests: 2,
    shown: { index: 50, entries: 100 },
  },
  {
    name: 'the saved list, which holds the video: nothing asked for',
    video: 30,
    index: 30,
    saved: 50,
    requests: 0,
    shown: { index: 30, entries: 50 },
  },
  {
    name: 'past the saved list: the service',
    video: 70,
    index: 70,
    saved: 50,
    requests: 2,
    shown: { index: 70, entries: 100 },
  },
  {
    name: 'no connection: the failure to try again',
    video: 3,
    index: 3,
    failures: ['network'],
    requests: 1,
    shown: 'connection',
  },
];

/** Every item of the 120-video playlist, page by page, as the service answers it. */
async function wholePlaylist(api: PagingApiServices): Promise<VideoItem[]> {
  let page = await api.getVideosList(oneTwenty);
  const items = [...page.items!];
  while (page.nextPageToken !== undefined) {
    page = await api.getNextPage(oneTwenty, page.nextPageToken);
    items.push(...page.items!);
  }
  return items;
}

describe('the list a "Davom ettirish" tap opens', () => {
  it.each(CASES)('$name', async ({ video, index, saved, failures = [], requests, shown }) => {
    const { api, fake, sent, savedLists } = await videoService();
    const items = await wholePlaylist(api);
    if (saved !== undefined) {
      // Built from items alone, this list carries no `nextPageToken`.
      await savedLists.save(oneTwenty, new VideosList({ items: items.slice(0, saved) }));
    }
    // Emptied in place, since `wholePlaylist` has already logged its own requests here and they
    // would be counted too.
    sent.length = 0;
    // Queued after the setup's requests, which would otherwise use up the failure.
    fake.failNext(...failures);
    const videoId = video === undefined ? undefined : items[video]!.snippet!.resourceId.videoId!;
    const list = new ContinueListController({
      api,
      savedLists,
      playlistId: oneTwenty,
      videoId,
      index,
    });
    await list.open();
    expect(sent).toHaveLength(requests);
    if (shown === 'connection') {
      expect({ failure: list.failure, paged: list.paged }).toEqual({
        failure: 'connection',
        paged: undefined,
      });
      // The one queued failure is spent, so opening the same controller again must reach the
      // video.
      await list.open();
      expect(list.paged?.items[list.index]?.snippet?.resourceId.videoId).toBe(videoId);
    } else {
      expect({ index: list.index, entries: list.paged?.items.length }).toEqual(shown);
      expect(list.loading).toBe(false);
    }
  });
});
