// The one list of axe-core findings that the browser tests excuse. An entry excuses a finding of
// its rule on an element that its selector matches (and, for contrast, between its colours),
// nowhere else.
//
// It holds only contrast findings of colours the app keeps on purpose: the theme's green
// 0xFF4CAF50 with white (2.77:1), and the unselected category labels, black at alpha 66 of 255 on
// the page's 0xFFFEFDF4 (1.88:1). Nothing else may be excused there.

/** One excused finding: axe's rule id, a CSS selector of the elements, and why. */
export interface AxeException {
  readonly rule: string;
  readonly selector: string;
  /** For contrast: the text's colour and the colour behind it, as axe reports them. */
  readonly colours?: readonly [string, string];
  readonly why: string;
}

/** A contrast finding between colours the app keeps. */
interface KeptColours extends AxeException {
  readonly rule: 'color-contrast';
  readonly colours: readonly [string, string];
}

const WHITE = '#ffffff';
const GREEN = '#4caf50';

export const EXCEPTIONS: readonly KeptColours[] = [
  {
    rule: 'color-contrast',
    selector: '.mv-bottom-bar > button:not([aria-current="page"]) > span',
    colours: [WHITE, GREEN],
    why: "The bottom bar's unselected items are white on the bar's green.",
  },
  {
    rule: 'color-contrast',
    selector: '.mv-tab[aria-selected="false"] > .mv-tab-label',
    colours: ['#bcbbb5', '#fefdf4'],
    why: 'An unselected category label is black at alpha 66 on the page.',
  },
  {
    rule: 'color-contrast',
    selector: '.mv-source',
    colours: [GREEN, WHITE],
    why: "The source button is a text button, in the theme's primary green on the white card.",
  },
  {
    rule: 'color-contrast',
    selector: 'button[aria-current="true"] > .mv-entry-title',
    colours: [WHITE, GREEN],
    why: "The player's highlighted entry has a white title on the theme's green.",
  },
];

/** Every selector of the list, for the page to test its elements against. */
export const EXCEPTION_SELECTORS: readonly string[] = [
  ...new Set(EXCEPTIONS.map((entry) => entry.selector)),
];
