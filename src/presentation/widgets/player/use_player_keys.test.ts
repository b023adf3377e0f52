// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keptByFocus } from './use_player_keys';

afterEach(() => {
  document.body.replaceChildren();
});

/** The element marked `data-target` in `markup`, put in the page. */
function target(markup: string): Element {
  document.body.innerHTML = markup;
  return document.querySelector('[data-target]')!;
}

describe('what the focus keeps from the player keys', () => {
  it.for<{ on: string; markup: string; kept: string[]; left: string[] }>([
    {
      on: 'a text field',
      markup: '<input data-target>',
      kept: [' ', 'k', 'j', 'ArrowLeft', 'Home', '?'],
      left: [],
    },
    {
      on: 'a search field',
      markup: '<input type="search" data-target>',
      kept: [' ', 'k', 'f'],
      left: [],
    },
    { on: 'a text area', markup: '<textarea data-target></textarea>', kept: ['l', ' '], left: [] },
    {
      on: 'an option of a select',
      markup: '<select data-target><option>a</option></select>',
      kept: ['k', 'ArrowRight'],
      left: [],
    },
    {
      on: 'an editable',
      markup: '<div contenteditable="true"><p data-target>x</p></div>',
      kept: ['k', ' ', 'Home'],
      left: [],
    },
    {
      on: 'the progress bar',
      markup: '<input type="range" data-target>',
      kept: ['ArrowLeft', 'ArrowRight', 'Home', 'End'],
      left: [' ', 'k', 'j', 'l', 'f', '>'],
    },
    {
      on: 'a button',
      markup: '<button data-target>x</button>',
      kept: [' ', 'Enter'],
      left: ['k', 'j', 'ArrowLeft', 'Home', 'f', '?'],
    },
    {
      on: 'an icon in a button',
      markup: '<button><svg data-target></svg></button>',
      kept: [' '],
      left: ['k'],
    },
    {
      on: 'a menu entry',
      markup: '<ul role="menu"><li role="menuitemradio" tabindex="0" data-target>x</li></ul>',
      kept: [' ', 'Enter'],
      left: ['k'],
    },
    {
      on: 'the picture',
      markup: '<button data-player-keys data-target>x</button>',
      kept: ['Enter'],
      left: [' ', 'k', 'ArrowRight', 'Home'],
    },
    { on: 'the page', markup: '<main data-target>x</main>', kept: [], left: [' ', 'k', 'Home'] },
  ])('on $on', ({ markup, kept, left }) => {
    const element = target(markup);
    for (const key of kept) expect(keptByFocus(element, key), `keeps ${key}`).toBe(true);
    for (const key of left) expect(keptByFocus(element, key), `leaves ${key}`).toBe(false);
  });
});
