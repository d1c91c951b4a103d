import type { Page } from '@playwright/test';

// Checks of texts on a narrow window, each finding as "tag.class "text"": run on a screen
// at rest. Both read what is laid out, so they find what a user would see, whatever rule
// in the stylesheets caused it.

/**
 * Texts that are cut: running past the side of a box that hides or scrolls its
 * overflow, or past the window's edge. Only a table's frame is meant to scroll
 * sideways, so what lies beyond its edge is reachable; and a text shortened with an
 * ellipsis keeps its whole text for screen readers, so it counts as whole.
 */
export function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const bounded = (style: CSSStyleDeclaration) => style.overflowX !== 'visible';
    const framesTable = (box: Element) =>
      /auto|scroll/.test(getComputedStyle(box).overflowX) &&
      box.firstElementChild instanceof HTMLTableElement;
    for (const node of document.body.querySelectorAll<HTMLElement>('*')) {
      const texts = [...node.childNodes].filter(
        (child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '',
      );
      if (texts.length === 0) continue;
      if (!node.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Text for screen readers only sits in a 1 px box on purpose.
      if (node.getBoundingClientRect().width <= 1) continue;
      const own = getComputedStyle(node);
      if (bounded(own) && own.textOverflow === 'ellipsis') continue;
      const range = document.createRange();
      range.setStartBefore(texts[0] as Node);
      range.setEndAfter(texts[texts.length - 1] as Node);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      let cut = bounded(own) && node.scrollWidth > node.clientWidth + 1;
      let reachable = false;
      for (let up = node.parentElement; up && !cut && !reachable; up = up.parentElement) {
        if (framesTable(up)) reachable = true;
        else if (bounded(getComputedStyle(up))) {
          const box = up.getBoundingClientRect();
          cut = text.left < box.left - 1 || text.right > box.right + 1;
        }
      }
      if (!cut && !reachable) cut = text.left < -1 || text.right > width + 1;
      if (cut) {
        const words = (node.textContent ?? '').trim().slice(0, 30);
        found.push(`${node.tagName}.${node.className} "${words}"`);
      }
    }
    return found;
  });
}

/**
 * Words laid out over two lines: a word is a run between blanks, hyphens and slashes,
 * where a line may break. Each finding names the word.
 */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const parent = text.parentElement;
      if (!parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (parent.getBoundingClientRect().width <= 1) continue;
      const content = text.textContent ?? '';
      for (const word of content.matchAll(/[^\s\-‐/]{2,}/g)) {
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)),
        );
        if (lines.size > 1) found.push(`${parent.tagName}.${parent.className} "${word[0]}"`);
      }
    }
    return found;
  });
}
