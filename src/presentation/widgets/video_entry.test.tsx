// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VideoProgress } from '../../model/progress';
import { videosListFromJson } from '../../model/videolist_model';
import { testItem } from '../../../test/support/presentation/progress_player';
import { PLAYER_ENTRY_LOOK, VideoEntry } from './video_entry';

afterEach(cleanup);

const ITEM = videosListFromJson(JSON.stringify({ items: [testItem(1)] })).items![0]!;

/** The entry of ITEM with `progress`, its button, and the marks drawn over its thumbnail. */
function setup(progress: VideoProgress | undefined, highlighted = false) {
  const view = render(
    <VideoEntry
      item={ITEM}
      index={0}
      count={1}
      {...PLAYER_ENTRY_LOOK}
      highlighted={highlighted}
      progress={progress}
      onTap={() => undefined}
    />,
  );
  const button = view.getByRole('button', { name: "Dars 1: videoni ko'rish" });
  const describedBy = button.getAttribute('aria-describedby');
  return {
    description: describedBy === null ? null : document.getElementById(describedBy)?.textContent,
    line: view.container.querySelector('.mv-entry-played'),
    check: view.container.querySelector('.mv-entry-watched'),
  };
}

const progress = (position: number, duration = 600) =>
  new VideoProgress('video000001', position, duration, 1_000);

describe('a video entry marks its progress', () => {
  it.each<[string, VideoProgress | undefined, string | null, 'line' | 'check' | null]>([
    ['a video never watched: nothing', undefined, null, null],
    ['a video left in its first 10 s: nothing', progress(10), null, null],
    ['a video left partway: a line and where', progress(200), "03:20 gacha ko'rilgan", 'line'],
    ['a video of an hour left partway', progress(3_725, 7_200), "01:02:05 gacha ko'rilgan", 'line'],
    ['a video watched to 90 %: a check', progress(540), "Ko'rilgan", 'check'],
    ['a video played to its end: a check', progress(600), "Ko'rilgan", 'check'],
  ])('%s', (_, stored, text, mark) => {
    const { description, line, check } = setup(stored);
    expect(description).toBe(text);
    expect({ line: line !== null, check: check !== null }).toEqual({
      line: mark === 'line',
      check: mark === 'check',
    });
  });

  it('draws the played part as the share of the duration, hidden from readers', () => {
    const { line } = setup(progress(150));
    expect((line as HTMLElement).style.width).toBe('25%');
    expect(line!.closest('[aria-hidden="true"]')).not.toBeNull();
  });
});
