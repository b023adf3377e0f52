/*
 * Checks the text handling behind the measured sections of the docs pages, using strings in
 * memory, so no page is read or written. The first group passes one sample page through
 * replaceSection, for both the result and the refusals. The second checks the stamp's wording and
 * the detection of the write option.
 */
import { describe, expect, it } from 'vitest';
import { replaceSection, stampLine, wantsWrite, type RunStart } from './doc_section';

const PAGE = [
  '# Page',
  '',
  'Text before.',
  '<!-- bench:app:begin -->',
  '',
  'old table',
  'old stamp',
  '',
  '<!-- bench:app:end -->',
  'Text after.',
  '<!-- bench:store:begin -->',
  'other section',
  '<!-- bench:store:end -->',
  '',
].join('\n');

describe('replaceSection', () => {
  it('replaces the whole section and keeps its markers', () => {
    const out = replaceSection(PAGE, 'bench:app', '| new | table |\n');
    const inside = out.slice(
      out.indexOf('<!-- bench:app:begin -->'),
      out.indexOf('<!-- bench:app:end -->'),
    );
    // The body's trailing newline is trimmed before one blank line is put on each side, so the
    // caller's own spacing doesn't matter.
    expect(inside).toBe('<!-- bench:app:begin -->\n\n| new | table |\n\n');
    expect(out).not.toContain('old');
  });

  it('leaves every other line of the page as it was', () => {
    const out = replaceSection(PAGE, 'bench:app', 'new');
    const [before, after] = PAGE.split(/<!-- bench:app:begin -->[\s\S]*<!-- bench:app:end -->/);
    expect(out.startsWith(`${before}<!-- bench:app:begin -->`)).toBe(true);
    expect(out.endsWith(`<!-- bench:app:end -->${after}`)).toBe(true);
    expect(out).toContain('<!-- bench:store:begin -->\nother section\n<!-- bench:store:end -->');
  });

  it('writes the same page twice over to the same text', () => {
    const once = replaceSection(PAGE, 'bench:app', 'new');
    // Holds because the blank lines around the body lie between the markers and are replaced with
    // it; otherwise they would pile up on each write.
    expect(replaceSection(once, 'bench:app', 'new')).toBe(once);
  });

  it.each([
    ['the begin marker', 'fuzz:store', 'The marker <!-- fuzz:store:begin --> is missing.'],
    [
      'the end marker',
      'bench:app',
      'The marker <!-- bench:app:end --> is missing after <!-- bench:app:begin -->.',
    ],
  ])('refuses a page without %s, naming it', (_what, name, message) => {
    // Both rows lose this end marker, but the fuzz:store row fails earlier, since the begin marker
    // is looked up first.
    const page = PAGE.replace('<!-- bench:app:end -->', '');
    expect(() => replaceSection(page, name, 'new')).toThrow(message);
  });

  it('refuses a section whose begin marker appears twice', () => {
    // The second marker comes after the section's end: the duplicate search covers the rest of the
    // page, not just the section.
    const page = `${PAGE}<!-- bench:app:begin -->\n`;
    expect(() => replaceSection(page, 'bench:app', 'new')).toThrow(
      'The marker <!-- bench:app:begin --> appears more than once.',
    );
  });
});

describe('the stamp', () => {
  // Fixed values instead of runStart(), whose result varies with the commit, machine, day and
  // load.
  const start: RunStart = {
    commit: 'abc1234 with uncommitted changes',
    machine: 'Some CPU, 8 cores, Linux 6.1',
    date: '2027-01-03',
    loadBefore: 3.14,
  };

  it('names the command, commit, machine, date and both load averages', () => {
    expect(stampLine('npm run bench:app -- --write', start, 12.05)).toBe(
      'Written by `npm run bench:app -- --write` at commit abc1234 with uncommitted changes, on ' +
        'Some CPU, 8 cores, Linux 6.1, 2027-01-03; load average 3.1 before the run, 12.1 after.',
    );
  });

  it.each([
    [['--runs', '5', '--write'], true],
    [['--runs', '5'], false],
    [[], false],
  ])('reads %j as asking to write: %s', (args, expected) => {
    expect(wantsWrite(args)).toBe(expected);
  });
});
