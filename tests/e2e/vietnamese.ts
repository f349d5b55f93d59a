// What a browser test reads to tell that a page in English shows no Vietnamese.
import type { Page } from 'playwright-core';

/** Letters only Vietnamese uses among the texts: its vowels with their marks, and đ. */
export const VIETNAMESE_LETTERS = '[ăâđêôơưàáạảãằắặẳẵầấậẩẫèéẹẻẽềếệểễìíịỉĩòóọỏõồốộổỗờớợởỡùúụủũừứựửữỳýỵỷỹ]';

/** Every text, field hint, tooltip and accessible name on show that holds a Vietnamese letter. */
export function vietnameseShown(page: Page): Promise<string[]> {
  return page.evaluate((letters) => {
    const vi = new RegExp(letters, 'i');
    const shown = (el: Element | null) =>
      el instanceof HTMLElement && el.checkVisibility({ visibilityProperty: true });
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const textValue = node.textContent?.trim() ?? '';
      if (vi.test(textValue) && shown(node.parentElement)) out.push(textValue);
    }
    for (const el of document.querySelectorAll<HTMLElement>('[placeholder], [title], [aria-label]')) {
      if (!shown(el)) continue;
      for (const name of ['placeholder', 'title', 'aria-label']) {
        const value = el.getAttribute(name) ?? '';
        if (vi.test(value)) out.push(`${name}="${value}"`);
      }
    }
    return out;
  }, VIETNAMESE_LETTERS);
}

/** The lines of a text that hold a Vietnamese letter. */
export function vietnameseLines(text: string): string[] {
  const vi = new RegExp(VIETNAMESE_LETTERS, 'i');
  return text.split('\n').filter((line) => vi.test(line));
}
