// What a booth team's thumbs and eyes meet on one screen, measured in the page: controls
// smaller than 48 × 48 (CSS pixels at a device scale of 1 are dp), controls whose face is only
// an emoji or a symbol and that say nothing to a screen reader, and text whose contrast with
// the fill behind it is under 4.5:1 (3:1 for large text).
import type { Page } from 'playwright-core';

export const MIN_TARGET = 48;
export const MIN_CONTRAST = 4.5;
export const MIN_CONTRAST_LARGE = 3;

export interface SmallTarget {
  testId: string;
  name: string;
  width: number;
  height: number;
}

export interface Unlabelled {
  testId: string;
  face: string;
}

export interface LowContrast {
  testId: string;
  text: string;
  ratio: number;
  colour: string;
  fill: string;
}

export interface ScreenAudit {
  screen: string;
  small: SmallTarget[];
  unlabelled: Unlabelled[];
  lowContrast: LowContrast[];
}

/**
 * Runs in the page; kept free of closures over Node values and of syntax the test transform
 * would turn into helper calls (destructuring, for…of), which the page does not have.
 */
function auditInPage(limits: { target: number; normal: number; large: number }) {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const m = /rgba?\(([^)]+)\)/.exec(css);
    if (!m) return [0, 0, 0, 0];
    const parts = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = (c: Rgba) => {
    const lin = (v: number) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const contrast = (a: Rgba, b: Rgba) => {
    const la = luminance(a);
    const lb = luminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  };
  const visible = (el: Element) => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    if (rect.bottom < 0 || rect.top > window.innerHeight) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0.05;
  };
  /** The fill behind an element: its own and its ancestors' backgrounds laid over one another. */
  const fillBehind = (el: Element): Rgba => {
    const layers: Rgba[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = parse(getComputedStyle(node).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let fill: Rgba = [0, 0, 0, 1];
    for (let i = layers.length - 1; i >= 0; i--) fill = over(layers[i], fill);
    return fill;
  };
  const testIdOf = (el: Element) =>
    el.closest('[data-testid]')?.getAttribute('data-testid') ?? '(no testID)';

  const controls = Array.from(
    document.querySelectorAll(
      '[role="button"], [role="link"], [role="switch"], [role="checkbox"], a[href], input, textarea, [tabindex="0"]',
    ),
  ).filter(visible);
  const small: { testId: string; name: string; width: number; height: number }[] = [];
  const unlabelled: { testId: string; face: string }[] = [];
  controls.forEach((el) => {
    const rect = el.getBoundingClientRect();
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
    // Half a pixel of rounding is not a smaller target.
    if (rect.width < limits.target - 0.5 || rect.height < limits.target - 0.5) {
      small.push({
        testId: testIdOf(el),
        name,
        width: Math.round(rect.width),
        height: Math.round(rect.height),
      });
    }
    const face = (el.textContent ?? '').trim();
    const tag = el.tagName.toLowerCase();
    if (tag !== 'input' && tag !== 'textarea' && !el.getAttribute('aria-label')) {
      if (face === '' || !/[\p{L}\p{N}]/u.test(face))
        unlabelled.push({ testId: testIdOf(el), face });
    }
  });

  const lowContrast: {
    testId: string;
    text: string;
    ratio: number;
    colour: string;
    fill: string;
  }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const words = (node.textContent ?? '').trim();
    // Emoji and symbols draw in colours of their own; only letters and figures are read.
    if (!el || seen.has(el) || !/[\p{L}\p{N}]/u.test(words) || !visible(el)) continue;
    seen.add(el);
    const style = getComputedStyle(el);
    const colour = parse(style.color);
    const fill = fillBehind(el);
    const ratio = contrast(over(colour, fill), fill);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const large = size >= 24 || (bold && size >= 18.66);
    if (ratio < (large ? limits.large : limits.normal) - 0.005) {
      lowContrast.push({
        testId: testIdOf(el),
        text: (node.textContent ?? '').trim().slice(0, 40),
        ratio: Math.round(ratio * 100) / 100,
        colour: style.color,
        fill: `rgb(${Math.round(fill[0])}, ${Math.round(fill[1])}, ${Math.round(fill[2])})`,
      });
    }
  }
  return { small, unlabelled, lowContrast };
}

export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  const found = await page.evaluate(auditInPage, {
    target: MIN_TARGET,
    normal: MIN_CONTRAST,
    large: MIN_CONTRAST_LARGE,
  });
  return { screen, ...found };
}

/** One line per finding, for the test's report. */
export function describeAudit(audit: ScreenAudit): string[] {
  return [
    ...audit.small.map(
      (s) => `${audit.screen}: ${s.width} × ${s.height} control ${s.testId} "${s.name}"`,
    ),
    ...audit.unlabelled.map((u) => `${audit.screen}: unlabelled control ${u.testId} "${u.face}"`),
    ...audit.lowContrast.map(
      (c) =>
        `${audit.screen}: contrast ${c.ratio}:1 ${c.testId} "${c.text}" (${c.colour} on ${c.fill})`,
    ),
  ];
}
