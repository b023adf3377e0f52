// The exceptions' matcher: an entry excuses only its rule, on the elements its selector matches,
// between its colours.
import { describe, expect, it } from 'vitest';
import { excuses, type Finding } from './accessibility_axe';
import { EXCEPTIONS, type AxeException } from './accessibility_exceptions';

const ENTRY: AxeException = {
  rule: 'color-contrast',
  selector: '.label',
  colours: ['#ffffff', '#4caf50'],
  why: 'kept',
};

function finding(changes: Partial<Finding> = {}): Finding {
  return {
    rule: 'color-contrast',
    impact: 'serious',
    selector: 'nav > button:nth-child(2) > span',
    summary: 'low contrast',
    colours: ['#ffffff', '#4caf50'],
    matching: ['.label'],
    ...changes,
  };
}

describe('an exception', () => {
  it.each<[string, Finding, boolean]>([
    ['its rule on an element it matches, between its colours', finding(), true],
    ['another rule on that element', finding({ rule: 'link-name' }), false],
    ['an element it does not match', finding({ matching: ['.other'] }), false],
    ['an element nothing matches', finding({ matching: [] }), false],
    ['other colours', finding({ colours: ['#000000', '#4caf50'] }), false],
  ])('%s: excused %s', (_, found, expected) => {
    expect(excuses(ENTRY, found)).toBe(expected);
  });

  it('without colours excuses its rule on its elements whatever the colours', () => {
    const entry: AxeException = { rule: 'link-name', selector: '.label', why: 'pending' };
    expect(excuses(entry, finding({ rule: 'link-name', colours: ['#000000', '#ffffff'] }))).toBe(
      true,
    );
  });
});

describe('the exceptions list', () => {
  it('names every entry once', () => {
    const keys = EXCEPTIONS.map((e) => `${e.rule} ${e.selector}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
