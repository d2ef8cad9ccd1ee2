import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

export type Scheme = 'light' | 'dark';

/** Rules that cannot apply to a React Native web build, each with why. */
export const RULES_OFF: Readonly<Record<string, string>> = {};

const FAILING_IMPACTS = new Set(['serious', 'critical']);
const HTML_SHOWN = 160;

function shortened(text: string, length: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > length ? `${line.slice(0, length - 1)}…` : line;
}

/** One finding as a person fixing it needs it: the rule, its impact, and each element with what is wrong. */
export function describeFinding(finding: Result): string {
  const lines = [`${finding.id} [${finding.impact ?? 'unknown'}]: ${finding.help} (${finding.helpUrl})`];
  for (const node of finding.nodes) {
    lines.push(`  at ${node.target.map(String).join(' ')}`);
    lines.push(`     ${shortened(node.html, HTML_SHOWN)}`);
    const why = node.failureSummary
      ?.split('\n')
      .slice(1)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (why != null && why.length > 0) lines.push(`     ${shortened(why.join(' · '), 2 * HTML_SHOWN)}`);
  }
  return lines.join('\n');
}

/** The serious and critical findings on the page as it is now. */
export async function seriousFindings(page: Page): Promise<Result[]> {
  const results = await new AxeBuilder({ page }).disableRules(Object.keys(RULES_OFF)).analyze();
  return results.violations.filter((finding) => FAILING_IMPACTS.has(finding.impact ?? ''));
}

async function browserScheme(page: Page): Promise<Scheme> {
  return page.evaluate(() => (window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
}

/** True when the app on the page draws in the browser's scheme (its appearance is set to follow the system). */
async function followsBrowser(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.dataset.appearance === 'system');
}

/** Reports `scheme` to the page and waits until the app draws in it. */
async function showScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction((wanted) => document.documentElement.style.colorScheme === wanted, scheme);
}

/**
 * Scans the page in the scheme it shows and, when the app follows the browser, in the other one too, then
 * gives the browser back the scheme it had. Fails on any serious or critical finding, naming each.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const started = await browserScheme(page);
  const schemes: Scheme[] = (await followsBrowser(page))
    ? [started, started === 'light' ? 'dark' : 'light']
    : [started];
  const reports: string[] = [];
  try {
    for (const scheme of schemes) {
      if (scheme !== started) await showScheme(page, scheme);
      const findings = await seriousFindings(page);
      const shown = schemes.length > 1 ? `In the ${scheme} scheme` : 'In the theme the page shows';
      if (findings.length > 0) reports.push(`${shown}:\n${findings.map(describeFinding).join('\n')}`);
    }
  } finally {
    if (schemes.length > 1) await showScheme(page, started);
  }
  if (reports.length > 0) throw new Error(`Accessibility findings at “${where}”:\n${reports.join('\n')}`);
}
