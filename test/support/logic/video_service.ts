import { onTestFinished } from 'vitest';
import { createApiServices } from '../../../src/logic/services/api_services';
import type { VideosList } from '../../../src/model/videolist_model';
import type { SavedList, SavedLists } from '../../../src/platform/saved_lists';
import { FAKE_API_KEY, YoutubeDataApiFake, fetchThrough } from '../../fakes/youtube_data_api';

/** Saved lists in memory, as Cache Storage keeps them: by playlist, the last saved. */
export class MemorySavedLists implements SavedLists<VideosList> {
  readonly lists = new Map<string, SavedList<VideosList>>();
  readonly saves: string[] = [];

  save(playlistId: string, list: VideosList): Promise<void> {
    this.saves.push(playlistId);
    this.lists.set(playlistId, { list, savedAt: new Date(0) });
    return Promise.resolve();
  }

  load(playlistId: string): Promise<SavedList<VideosList> | undefined> {
    return Promise.resolve(this.lists.get(playlistId));
  }
}

/**
 * What a list's controllers are made with in a test: the real client over a fake service that
 * closes when the test ends, the requests it sends, saved lists in memory, and a connection on
 * which the test tells that the browser is back online.
 */
export async function videoService() {
  const fake = new YoutubeDataApiFake({ apiKey: FAKE_API_KEY });
  const server = await fake.listen();
  onTestFinished(() => server.close());
  const through = fetchThrough(server.url);
  // The client calls fetch as it is asked, so the requests are counted here without waiting.
  const sent: string[] = [];
  const fetch: typeof through = (url, init) => {
    sent.push(url);
    return through(url, init);
  };
  const api = createApiServices({ fetch, apiKey: FAKE_API_KEY });
  return { fake, sent, api, savedLists: new MemorySavedLists(), connection: new EventTarget() };
}
