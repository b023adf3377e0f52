import { describe, expect, it } from 'vitest';
import { duration, numberOptions, table } from './long_run';

describe('numberOptions', () => {
  const defaults = { runs: 10, seed: 1 };

  it.each([
    { args: [], expected: { runs: 10, seed: 1 } },
    { args: ['--runs', '100000'], expected: { runs: 100_000, seed: 1 } },
    { args: ['--seed=7', '--runs', '0'], expected: { runs: 0, seed: 7 } },
  ])('reads $args', ({ args, expected }) => {
    expect(numberOptions(args, defaults)).toMatchObject(expected);
  });

  it.each([
    [['--runs=-1'], /--runs takes a whole number/],
    [['--runs', '1.5'], /--runs takes a whole number/],
    [['--runs', 'many'], /--runs takes a whole number/],
    [['--trials', '5'], /Unknown option '--trials'/],
    [['5'], /positional/],
  ])('refuses %j', (args, message) => {
    expect(() => numberOptions(args, defaults)).toThrow(message);
  });

  it('gives text options as they were written', () => {
    expect(numberOptions(['--path', '3:1:0'], defaults, ['path']).text).toEqual({ path: '3:1:0' });
  });
});

describe('duration', () => {
  it.each([
    [310.4, '310 ms'],
    [4_240, '4.2 s'],
    [125_000, '2m 05s'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});

describe('table', () => {
  it('aligns numbers right and text left under a rule', () => {
    expect(
      table([
        ['kind', 'runs'],
        ['deep', 9_940],
        ['spliced', 98],
      ]),
    ).toBe(
      ['| kind    | runs |', '|---------|------|', '| deep    | 9940 |', '| spliced |   98 |'].join(
        '\n',
      ),
    );
  });
});
