/** What the accessibility journeys share: an axe scan of what is on screen, in the light and the dark colour scheme. */
import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

export type Scheme = 'light' | 'dark';
export const SCHEMES: Scheme[] = ['light', 'dark'];

/** The impacts that fail a screen. */
const BLOCKING = new Set(['serious', 'critical']);

/** Everything a scan found, one line per rule and screen, so that one run names every fault at once. */
export class Findings {
  readonly lines: string[] = [];
  readonly screens = new Set<string>();

  add(line: string): void {
    this.lines.push(line);
  }
}

/**
 * Waits until Ionic's enter animations (Web Animations) and the colour transitions of a scheme change have run,
 * so that no colour is scanned half faded in. Two frames first: a transition exists only once the style has been
 * worked out again, and a busy machine can scan before that.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
}

/**
 * Scans what is on screen now in both colour schemes: axe's rules (serious and critical violations
 * count), plus what axe leaves alone: every Ionic icon is either hidden from screen readers or named.
 * Only colours change with the scheme, so the dark pass runs the contrast rule alone.
 */
export async function scan(page: Page, screen: string, findings: Findings, { skip = [] as string[] } = {}): Promise<void> {
  findings.screens.add(screen);
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    // The app has no frames: axe runs in the page itself, without a second page to merge frames' results.
    const axe = new AxeBuilder({ page }).setLegacyMode(true);
    for (const selector of skip) axe.exclude(selector);
    const started = Date.now();
    const result = await (colorScheme === 'dark' ? axe.withRules(['color-contrast']) : axe).analyze();
    if (process.env['A11Y_TIMING']) console.log(`${screen} [${colorScheme}] ${Date.now() - started} ms`);
    for (const violation of result.violations) {
      if (!BLOCKING.has(violation.impact ?? '')) continue;
      const where = violation.nodes.map((node) => `${node.target.join(' ')}${node.failureSummary ? ` — ${firstLine(node.failureSummary)}` : ''}`);
      findings.add(`${screen} [${colorScheme}] ${violation.id} (${violation.impact}): ${where.slice(0, 4).join(' | ')}`);
    }
    if (colorScheme === 'dark') continue;
    const icons = await page.evaluate(() =>
      Array.from(document.querySelectorAll('ion-icon'))
        .filter((icon) => icon.getClientRects().length > 0)
        .filter((icon) => icon.getAttribute('aria-hidden') !== 'true' && !icon.getAttribute('aria-label'))
        .map(
          (icon) =>
            `${icon.closest('[class*="ion-page"], ion-modal, ion-popover, ion-menu')?.tagName.toLowerCase() ?? ''} ion-icon[name=${icon.getAttribute('name')}]`,
        ),
    );
    for (const icon of new Set(icons)) findings.add(`${screen} [${colorScheme}] icon-not-hidden: ${icon}`);
    // Every button a finger can reach is at least 24 px square (Ionic's own controls included, inside their shadow roots).
    const small = await page.evaluate(() => {
      const found: string[] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of Array.from(root.querySelectorAll('*'))) {
          if (element.shadowRoot) visit(element.shadowRoot);
          if (!element.matches('button, [role="button"], a[href]') || element.closest('[aria-hidden="true"]')) continue;
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          // Links inside running text are exempt, as they are from the size rule itself.
          if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'inline') continue;
          if (box.width < 24 || box.height < 24) {
            const host = (element.getRootNode() as ShadowRoot).host;
            found.push(
              `${host ? `${host.tagName.toLowerCase()} > ` : ''}${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.width)}×${Math.round(box.height)}`,
            );
          }
        }
      };
      visit(document);
      return found;
    });
    for (const target of new Set(small)) findings.add(`${screen} target-size below 24 px: ${target}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

function firstLine(summary: string): string {
  return summary.split('\n').slice(0, 2).join(' ').slice(0, 200);
}

/** The journeys' own check: nothing found anywhere. */
export function expectNone(findings: Findings): void {
  expect(findings.lines, 'serious or critical accessibility faults').toEqual([]);
}
