// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VideoProgress } from '../../model/progress';
import { videosListFromJson } from '../../model/videolist_model';
import { testItem } from '../../../test/support/presentation/progress_player';
import {
  ENTRY_GAP,
  LIST_ENTRY_LOOK,
  PLAYER_ENTRY_LOOK,
  useEntryList,
  VideoEntry,
  VideoEntryRows,
} from './video_entry';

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

/** The list screen's entries of `count` items, built from a first height of `firstHeight`. */
function EntryListOf({ count, firstHeight }: { count: number; firstHeight: number }): ReactNode {
  const items = videosListFromJson(
    JSON.stringify({ items: Array.from({ length: count }, (_, i) => testItem(i + 1)) }),
  ).items!;
  const scrollRef = useRef<HTMLDivElement>(null);
  const list = useEntryList(items, scrollRef, ENTRY_GAP, false, firstHeight);
  return (
    <div ref={scrollRef}>
      <VideoEntryRows
        list={list}
        label="Videolar"
        items={items}
        {...LIST_ENTRY_LOOK}
        onTap={() => undefined}
      />
    </div>
  );
}

describe('an entry list given its first height', () => {
  it('builds the entries in that height at once, the four beyond them after its first frame', async () => {
    // Rows of 88 px from 8 px down: four of them begin within 300 px.
    const view = render(<EntryListOf count={20} firstHeight={300} />);
    const built = () =>
      [...view.container.querySelectorAll('[role="listitem"]')].map((entry) =>
        entry.getAttribute('aria-posinset'),
      );
    // The render itself: the rows beyond come no sooner than a frame later, in a task of their own.
    expect(built()).toEqual(['1', '2', '3', '4']);
    await expect.poll(built).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });
});
