import { isJsonObject, VideosList } from '../../model/videolist_model';
import { CacheSavedLists, type SavedLists } from '../../platform/saved_lists';

/**
 * The device's saved lists of videos: each playlist's last good list (every page fetched), in
 * Cache Storage, as the model's JSON; within the saved lists' own budget unless told another.
 */
export function savedVideoLists(
  options: { readonly budget?: number } = {},
): SavedLists<VideosList> {
  return new CacheSavedLists<VideosList>({
    ...options,
    codec: {
      // The service leaves out parts of an answer (a size of thumbnail, a snippet) that the
      // screens do without: saved as null, they read back as absent.
      encode: (list) => list.toJson(true),
      decode: (json) => {
        if (!isJsonObject(json)) throw new TypeError('A saved list must be a JSON object');
        return VideosList.fromJson(json);
      },
    },
  });
}
