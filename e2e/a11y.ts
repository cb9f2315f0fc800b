import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

// What the scan looks at and what fails a screen: the rules of WCAG 2.x A and AA plus axe's best
// practices, failing on the two impacts that block a screen-reader user.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);
const SIMULATOR_TOGGLE = '[data-testid="simulator-toggle"]';

export interface A11yScanOptions {
  /** CSS selectors of parts left out of the scan (e.g. a third-party overlay). */
  exclude?: string[];
  /** Rule ids switched off, each with the reason in a comment at the call. */
  disableRules?: string[];
}

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
export type A11yViolation = AxeResults['violations'][number];

/** Runs one axe scan of what the page shows now and returns every violation, of any impact. */
export async function scanA11y(
  page: Page,
  options: A11yScanOptions = {},
): Promise<A11yViolation[]> {
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  // The simulator's corner button is the browser build's own tool, floating over the app (over
  // the log footer's last button, for one): it is hidden while axe looks, so it is neither scanned
  // nor counted as covering the app's controls.
  const hide = await page.addStyleTag({
    content: `${SIMULATOR_TOGGLE} { visibility: hidden !important; }`,
  });
  try {
    const results = await builder.analyze();
    return results.violations;
  } finally {
    await hide.evaluate((style) => style.parentNode?.removeChild(style));
  }
}

/** One line per violation and one indented line per offending element, readable in a test log. */
export function formatA11yViolations(violations: A11yViolation[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .map((node) => {
          const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
          return `    ${node.target.join(' ')}\n      ${node.html.slice(0, 160)}\n      ${summary}`;
        })
        .join('\n');
      return `[${violation.impact ?? 'unknown'}] ${violation.id}: ${violation.help} (${violation.nodes.length} element(s))\n${nodes}`;
    })
    .join('\n');
}

/**
 * Scans what the page shows now and fails the test on any serious or critical violation, listing
 * each rule and element. `screen` names the state scanned in the message and the attached report.
 * Lesser findings are attached to the test's report without failing it.
 */
export async function expectNoA11yViolations(
  page: Page,
  screen: string,
  options: A11yScanOptions = {},
): Promise<void> {
  const violations = await scanA11y(page, options);
  if (violations.length > 0) {
    await test.info().attach(`a11y: ${screen}`, {
      body: formatA11yViolations(violations),
      contentType: 'text/plain',
    });
  }
  const failing = violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  expect(
    failing.map((v) => `${v.impact} ${v.id} (${v.nodes.length})`),
    `Accessibility scan of ${screen} found serious or critical violations:\n${formatA11yViolations(failing)}`,
  ).toEqual([]);
}

/**
 * Call before `page.goto`. The web build sizes its text in pixels, so the browser's own text size
 * does not reach it: this doubles every text's size as a phone's 200 % system text does (icons are
 * text there too), and keeps doing so for texts drawn later.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const grow = () => {
      for (const el of document.querySelectorAll<HTMLElement>('[dir="auto"]:not([data-grown])')) {
        el.dataset.grown = '1';
        const { fontSize, lineHeight } = getComputedStyle(el);
        el.style.fontSize = `${parseFloat(fontSize) * 2}px`;
        if (lineHeight !== 'normal') el.style.lineHeight = `${parseFloat(lineHeight) * 2}px`;
      }
    };
    new MutationObserver(grow).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Texts the page cuts (clipped or ellipsized), texts that stick out of their row, button or
 * heading, and a page that scrolls sideways, one line each; empty when every text reads whole.
 * The simulator's panel button is the browser build's own tool and is left out.
 */
export async function findCutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const text of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      const label = (text.textContent ?? '').trim();
      // The simulator's panel button is the browser build's own tool, not part of the app.
      if (!label || text.closest('[aria-hidden="true"], [data-testid="simulator-toggle"]')) {
        continue;
      }
      if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
        found.push(`cut: "${label}"`);
      }
      // A text must lie inside its row or button and inside the title bar's part it sits in.
      const box = text.getBoundingClientRect();
      const frame = text.parentElement?.closest<HTMLElement>(
        '[role="button"], button, [role="heading"], h1',
      );
      const outer = (frame && frame !== text ? frame : text.parentElement)?.getBoundingClientRect();
      if (
        outer &&
        (box.left < outer.left - 1 ||
          box.right > outer.right + 1 ||
          box.top < outer.top - 1 ||
          box.bottom > outer.bottom + 1)
      ) {
        found.push(`outside its control: "${label}"`);
      }
    }
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) found.push('the page scrolls sideways');
    return found;
  });
}
