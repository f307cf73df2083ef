/**
 * The accessibility checks that the journeys run at each main state of a screen: axe-core's WCAG
 * 2.2 A and AA rules (serious and critical findings), the size of every control's tap area, and,
 * with the text enlarged, texts that spill out of their box or off a screen that does not scroll.
 * Each check answers a list of findings; the journeys keep them per state under
 * e2e/screenshots/a11y/ as the table of the run.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export type AxeFinding = { rule: string; impact: string; targets: string[] };

/** axe-core's serious and critical violations of the page's current state. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // The gateway's card page is the gateway's own document, not this app's.
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).exclude('iframe').analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        targets: node.target.map(String),
      })),
    );
}

export type SmallTarget = { name: string; width: number; height: number };

/** The smallest side of a finger's tap area. */
export const TOUCH_TARGET = 44;

/** Every visible control whose box is under 44x44 CSS pixels. */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((minimum) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="radio"], ' +
      '[role="checkbox"], [role="switch"], [role="tab"], [role="slider"], [role="menuitem"], [role="option"], [tabindex="0"]';
    const found: { name: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none')
        continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only what a finger can reach: on the page, not under another screen or the header.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      if (box.bottom > 0 && box.top < window.innerHeight) {
        const top = document.elementFromPoint(x, y);
        if (top && !element.contains(top) && !top.contains(element)) continue;
      }
      if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) {
        const name =
          element.getAttribute('data-testid') ??
          element.getAttribute('aria-label') ??
          element.textContent?.slice(0, 30) ??
          '';
        found.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return found;
  }, TOUCH_TARGET);
}

export type Overflow = { text: string; why: string };

/**
 * Texts that do not fit: a text cut by its own box (an ellipsis or a clipped line), a text that
 * reaches past a box that clips it, or past the page's sides, and a control below the end of a
 * screen that does not scroll.
 */
export function overflowingTexts(page: Page): Promise<Overflow[]> {
  return page.evaluate(() => {
    const found: { text: string; why: string }[] = [];
    const visible = (element: Element) => {
      const style = getComputedStyle(element);
      return (
        style.visibility !== 'hidden' &&
        style.display !== 'none' &&
        // A text for screen readers only (a live region's) is not drawn, so it cannot spill.
        style.opacity !== '0' &&
        !element.closest('[aria-hidden="true"]')
      );
    };
    const clips = (element: Element) => {
      const style = getComputedStyle(element);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    const root = document.getElementById('root') ?? document.body;
    const texts = Array.from(
      root.querySelectorAll<HTMLElement>('div, span, a, button, label, p, h1, h2, h3, h4, h5, h6'),
    )
      .filter((element) =>
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        ),
      )
      .filter(visible);
    for (const element of texts) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const text = (element.textContent ?? '').trim().slice(0, 40);
      if (
        clips(element) &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      ) {
        found.push({
          text,
          why: `cut (${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight})`,
        });
        continue;
      }
      if (box.left < -1 || box.right > window.innerWidth + 1) {
        found.push({ text, why: 'past the side of the page' });
        continue;
      }
      if (box.bottom > window.innerHeight + 1) {
        let reachable = false;
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          if (
            /auto|scroll/.test(getComputedStyle(parent).overflowY) &&
            parent.scrollHeight > parent.clientHeight + 1
          ) {
            reachable = true;
            break;
          }
        }
        if (!reachable) {
          found.push({ text, why: 'below the end of a screen that does not scroll' });
          continue;
        }
      }
      for (let parent = element.parentElement; parent && parent !== root; parent = parent.parentElement) {
        if (!clips(parent)) continue;
        const frame = parent.getBoundingClientRect();
        // A scrolling box shows what is outside it by scrolling; only its sides cut.
        const scrolls =
          parent.scrollHeight > parent.clientHeight + 1 &&
          /auto|scroll/.test(getComputedStyle(parent).overflowY);
        const pastSides = box.left < frame.left - 1 || box.right > frame.right + 1;
        const pastEnds = !scrolls && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1);
        if (pastSides || pastEnds) {
          found.push({
            text,
            why: `past the box ${parent.getAttribute('data-testid') ?? parent.tagName.toLowerCase()}`,
          });
        }
        break;
      }
    }
    return found;
  });
}

const REPORT_DIR = join(__dirname, 'screenshots', 'a11y');

/** Appends one state's findings to the run's table (one JSON line per state). */
export function record(table: string, row: Record<string, unknown>): void {
  mkdirSync(REPORT_DIR, { recursive: true });
  appendFileSync(join(REPORT_DIR, `${table}.jsonl`), `${JSON.stringify(row)}\n`);
}
