import { type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../../test-support/zanvoro-server.ts';

type Catalogue = { [key: string]: string | Catalogue };

function flatten(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') texts.set(prefix + key, value);
    else for (const [inner, text] of flatten(value, prefix + key + '.')) texts.set(inner, text);
  }
  return texts;
}

function catalogue(lang: string): Map<string, string> {
  const file = join(repoRoot, 'mobile', 'src', 'assets', 'i18n', lang + '.json');
  return flatten(JSON.parse(readFileSync(file, 'utf8')) as Catalogue);
}

/** Each language button names its language in itself, whichever language the app speaks. */
const NAMED_IN_ITSELF = new Set(['language.name']);

/**
 * The English texts of the catalogue that a Kiswahili screen must not show: those Kiswahili says otherwise, each as
 * a pattern that matches the whole of a shown text, its values standing for anything.
 */
export function englishOnlyTexts(): { key: string; pattern: RegExp }[] {
  const kiswahili = catalogue('sw');
  return [...catalogue('en')]
    .filter(([key, text]) => !NAMED_IN_ITSELF.has(key) && kiswahili.get(key) !== text && /\p{L}{2,}/u.test(text))
    .map(([key, text]) => {
      const pattern = text
        .split(/\{\{\s*\w+\s*\}\}/)
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*');
      return { key, pattern: new RegExp(`^\\s*${pattern}\\s*( @.*)?$`, 's') };
    });
}

/**
 * Every text the page shows or names for a screen reader: text nodes, and the attributes that are read out or shown,
 * Ionic's shadow roots included (a choice's placeholder, an alert's buttons live there).
 */
export function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const read = ['aria-label', 'placeholder', 'label', 'title', 'alt'];
    const texts: string[] = [];
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement?.tagName;
          if (parent !== 'STYLE' && parent !== 'SCRIPT' && node.textContent?.trim()) texts.push(node.textContent);
          continue;
        }
        if (node.nodeType !== Node.ELEMENT_NODE) continue;
        const element = node as Element;
        for (const name of read) {
          const value = element.getAttribute(name);
          if (value?.trim()) texts.push(value + ' @' + element.tagName + '.' + name);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document.body);
    return texts;
  });
}

/** The English texts of the catalogue the page shows now, each with its key; none while it speaks Kiswahili. */
export async function englishShown(page: Page): Promise<string[]> {
  const english = englishOnlyTexts();
  const shown = await shownTexts(page);
  return shown.flatMap((text) =>
    english.filter(({ pattern }) => pattern.test(text)).map(({ key }) => `${key}: "${text.trim()}"`),
  );
}
