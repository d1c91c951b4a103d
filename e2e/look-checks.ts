import type { Page } from '@playwright/test';

/**
 * Every text on screen whose computed colour, over the backgrounds it is painted on
 * (each ancestor's, composited with its alpha) and through its ancestors' opacity, falls
 * below `least`: "tag.class "text" ratio". Controls that cannot be used are left out, as
 * they are by the contrast rules.
 */
export function lowContrast(page: Page, least: number): Promise<string[]> {
  return page.evaluate((least) => {
    const found: string[] = [];
    for (const node of document.body.querySelectorAll('*')) {
      if (!(node instanceof HTMLElement)) continue;
      const text = [...node.childNodes]
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent ?? '')
        .join('')
        .trim();
      if (text === '' || node.closest(':disabled')) continue;
      const rect = node.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2) continue;
      if (!node.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const chain: HTMLElement[] = [];
      for (let up: HTMLElement | null = node; up; up = up.parentElement) chain.unshift(up);
      let background = [255, 255, 255];
      let opacity = 1;
      for (const element of chain) {
        const style = getComputedStyle(element);
        opacity *= Number(style.opacity);
        const [r = 0, g = 0, b = 0, a = 1] = (style.backgroundColor.match(/[\d.]+/g) ?? []).map(
          Number,
        );
        const alpha = (style.backgroundColor.match(/[\d.]+/g) ?? []).length > 3 ? a : 1;
        background = [r, g, b].map((v, i) => v * alpha + (background[i] ?? 0) * (1 - alpha));
      }
      const parts = (getComputedStyle(node).color.match(/[\d.]+/g) ?? []).map(Number);
      const alpha = (parts.length > 3 ? (parts[3] ?? 1) : 1) * opacity;
      const ink = [0, 1, 2].map(
        (i) => (parts[i] ?? 0) * alpha + (background[i] ?? 0) * (1 - alpha),
      );
      const [one = 0, other = 0] = [ink, background].map((rgb) => {
        const [r = 0, g = 0, b = 0] = rgb.map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      });
      const ratio = (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
      if (ratio < least)
        found.push(`${node.tagName}.${node.className} "${text.slice(0, 30)}" ${ratio.toFixed(2)}`);
    }
    return found;
  }, least);
}

/**
 * Every control on screen under 48 CSS px either way. A tick box or radio button counts
 * by its label's row; an absolutely placed ::after widens a control's target (the low
 * header's icons); links inside running text are left out, as the target rules do.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const node of document.querySelectorAll<HTMLElement>(
      'button, a, input, select, textarea',
    )) {
      if (!node.checkVisibility({ visibilityProperty: true })) continue;
      if (node.closest('[inert], [aria-hidden="true"]')) continue;
      if (node instanceof HTMLAnchorElement && getComputedStyle(node).display === 'inline')
        continue;
      const choice = node instanceof HTMLInputElement && /^(checkbox|radio)$/.test(node.type);
      const target = choice ? (node.closest('label') ?? node) : node;
      const rect = target.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      const after = getComputedStyle(target, '::after');
      const reach =
        after.content !== 'none' && after.position === 'absolute'
          ? -Number.parseFloat(after.top) - Number.parseFloat(after.bottom)
          : 0;
      const height = rect.height + Math.max(0, reach);
      if (rect.width < 47.5 || height < 47.5)
        found.push(
          `${target.tagName}.${target.className} "${(target.textContent ?? target.getAttribute('aria-label') ?? '').trim().slice(0, 30)}" ${rect.width.toFixed(0)}x${height.toFixed(0)}`,
        );
    }
    return found;
  });
}

/** Waits for every fade, slide and scale-in under way, so colours and sizes are read at rest. */
export async function atRest(page: Page): Promise<void> {
  // A transition overtaken by another is cancelled, and its `finished` rejects: wait
  // again for whatever runs then. Endless animations never finish and are not waited for.
  await page.evaluate(async () => {
    for (;;) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      await Promise.allSettled(running.map((animation) => animation.finished));
    }
  });
}
