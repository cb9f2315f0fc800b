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

/**
 * Texts and pictures drawn over one another on what the page shows now, one line per pair;
 * empty when nothing overlaps. A text counts where its letters are (a word wider than its box
 * runs out of it), each part as far as the scrolling areas around it let it show. Parts of
 * different layers (a dialog over the page, a notice over the screen) and the simulator's own
 * tools are not compared.
 */
export async function findOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface Part {
      name: string;
      owner: Element;
      layer: Element | null;
      boxes: DOMRect[];
    }
    // A dialog is a layer over the page; outside one, so is a notice's alert region.
    const layerOf = (element: Element) =>
      element.closest('[aria-modal="true"]') ?? element.closest('[role="alert"]');
    const SKIPPED = '[data-testid="simulator-toggle"], [data-testid="simulator-panel"]';
    const clipOf = (element: Element): DOMRect | null => {
      let clip = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = box.getBoundingClientRect();
        const left = Math.max(clip.left, r.left);
        const top = Math.max(clip.top, r.top);
        const right = Math.min(clip.right, r.right);
        const bottom = Math.min(clip.bottom, r.bottom);
        if (right <= left || bottom <= top) return null;
        clip = new DOMRect(left, top, right - left, bottom - top);
      }
      return clip;
    };
    const clipped = (boxes: DOMRect[], clip: DOMRect): DOMRect[] =>
      boxes
        .map((r) => {
          const left = Math.max(clip.left, r.left);
          const top = Math.max(clip.top, r.top);
          const right = Math.min(clip.right, r.right);
          const bottom = Math.min(clip.bottom, r.bottom);
          return new DOMRect(left, top, right - left, bottom - top);
        })
        .filter((r) => r.width > 0 && r.height > 0);
    const shows = (element: Element) =>
      !element.closest(SKIPPED) &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    const parts: Part[] = [];
    for (const text of document.querySelectorAll('[dir="auto"]')) {
      if (text.querySelector('[dir="auto"]') || !(text.textContent ?? '').trim() || !shows(text)) {
        continue;
      }
      const clip = clipOf(text);
      if (!clip) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const boxes = clipped([...range.getClientRects()], clip);
      if (boxes.length === 0) continue;
      const glyphs = text.closest('[aria-hidden="true"]') !== null;
      parts.push({
        name: glyphs ? 'an icon' : `"${(text.textContent ?? '').trim().slice(0, 40)}"`,
        owner: text,
        layer: layerOf(text),
        boxes,
      });
    }
    // A picture is drawn by the box around its <img>.
    for (const image of document.querySelectorAll('img')) {
      const frame = image.parentElement;
      if (!frame || frame.closest(SKIPPED)) continue;
      if (!frame.checkVisibility({ visibilityProperty: true })) continue;
      const clip = clipOf(frame);
      if (!clip) continue;
      const boxes = clipped([frame.getBoundingClientRect()], clip);
      if (boxes.length === 0) continue;
      parts.push({ name: 'a picture', owner: frame, layer: layerOf(frame), boxes });
    }

    const found: string[] = [];
    // Letters of neighbouring lines may touch by a pixel or two; more is an overlap.
    const SLACK = 2;
    for (let i = 0; i < parts.length; i++) {
      for (let j = i + 1; j < parts.length; j++) {
        const a = parts[i];
        const b = parts[j];
        if (a.layer !== b.layer || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        const hit = a.boxes.some((p) =>
          b.boxes.some(
            (q) =>
              Math.min(p.right, q.right) - Math.max(p.left, q.left) > SLACK &&
              Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > SLACK,
          ),
        );
        if (hit) found.push(`${a.name} overlaps ${b.name}`);
      }
    }
    return found;
  });
}
