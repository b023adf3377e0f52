// Runs axe-core in a page of the application and sorts what it finds into the findings that
// fail a test and those the exceptions list excuses.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';
import type { AxeException } from './accessibility_exceptions';

/** axe-core's own script, read once. */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** One element that breaks one rule. */
export interface Finding {
  readonly rule: string;
  readonly impact: ImpactValue | null;
  /** axe's selector of the element. */
  readonly selector: string;
  /** The rule's help, and the first line of what axe says is wrong with this element. */
  readonly summary: string;
  /** For a contrast finding: the text's colour and the colour behind it, as "#rrggbb". */
  readonly colours?: readonly [string, string];
  /** The exceptions' selectors that the element matches. */
  readonly matching: readonly string[];
}

type Violations = AxeResults['violations'];

/** What axe's contrast check records about the colours it compared. */
interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/**
 * Each node of each violation, as one finding; `matching` gives, by axe's selector of an
 * element, the exceptions' selectors it matches.
 */
function findingsOf(
  violations: Violations,
  matching: (selector: string) => readonly string[],
): Finding[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const selector = node.target.map(String).join(' ');
      const data = node.any.find((check) => check.data !== null)?.data as ContrastData | undefined;
      const summary = [violation.help, node.failureSummary?.split('\n')[1]?.trim()]
        .filter((part) => part !== undefined && part !== '')
        .join(': ');
      return {
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? null,
        selector,
        summary,
        ...(data?.fgColor !== undefined && data.bgColor !== undefined
          ? { colours: [data.fgColor, data.bgColor] as const }
          : {}),
        matching: matching(selector),
      };
    }),
  );
}

/**
 * Whether `exception` excuses `finding`: the same rule, on an element that the exception's
 * selector matches, and where the exception names colours, between those very colours.
 */
export function excuses(exception: AxeException, finding: Finding): boolean {
  if (exception.rule !== finding.rule || !finding.matching.includes(exception.selector)) {
    return false;
  }
  const colours = exception.colours;
  return colours === undefined || colours.join() === finding.colours?.join();
}

/** The findings no exception excuses. */
export function unexcused(
  findings: readonly Finding[],
  exceptions: readonly AxeException[],
): Finding[] {
  return findings.filter((finding) => !exceptions.some((e) => excuses(e, finding)));
}

/** The findings as lines a person reads in a failed test's message. */
export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => `${f.rule} (${f.impact ?? 'no impact'}) at ${f.selector}: ${f.summary}`)
    .join('\n');
}

/**
 * Saves every finding of the state `name`, excused or not, as test-results/axe/`name`.txt, for a
 * person to read what the exceptions hide.
 */
export function saveFindings(name: string, findings: readonly Finding[]): void {
  mkdirSync('test-results/axe', { recursive: true });
  const file = name.replace(/\W+/g, '-').replace(/^-|-$/g, '');
  writeFileSync(`test-results/axe/${file}.txt`, `${describeFindings(findings)}\n`);
}

/**
 * Every finding of axe-core's rules on `page` as it is now, each with the selectors among
 * `selectors` that its element matches. The script goes in through the debugging protocol, which
 * the page's Content-Security-Policy does not govern, so the policy stays as the application
 * ships it. Frames are left out: the one frame the application makes holds the video service's
 * player, whose page is the service's (the frame element itself is checked).
 */
export async function axeFindings(page: Page, selectors: readonly string[]): Promise<Finding[]> {
  await page.evaluate(AXE_SOURCE);
  const { violations, matched } = await page.evaluate(async (selectors) => {
    const results = await window.axe.run(document, {
      iframes: false,
      resultTypes: ['violations'],
    });
    const matched: Record<string, string[]> = {};
    for (const node of results.violations.flatMap((violation) => violation.nodes)) {
      const selector = node.target.map(String).join(' ');
      const element = document.querySelector(selector);
      matched[selector] = selectors.filter((s) => element?.matches(s) === true);
    }
    return { violations: results.violations, matched };
  }, selectors);
  return findingsOf(violations, (selector) => matched[selector] ?? []);
}

declare global {
  interface Window {
    axe: typeof import('axe-core');
  }
}
