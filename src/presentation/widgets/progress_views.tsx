// The chunk of the views of the learner's place in the playlists (see progress_views_chunk.ts).
import './progress_views.css';

export { ContinueSection } from './continue_section';
export { CoverProgress, watchCountsFor } from './cover_progress';
