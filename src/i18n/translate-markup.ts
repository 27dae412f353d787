import type { Language } from './language';

/** A section's fixed markup texts in both languages, key by key. */
export type MarkupPair = Record<Language, Readonly<Record<string, string>>>;

/** The attributes whose texts are read out or shown. */
const ATTRIBUTES = ['placeholder', 'aria-label', 'title', 'alt'] as const;

/** Markup wraps long texts over lines; texts are compared with each run of blanks as one space. */
export function normalizeText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** From a text in either language to the same text in `target`. */
export function translationMap(pair: MarkupPair, target: Language): Map<string, string> {
  const map = new Map<string, string>();
  for (const language of Object.keys(pair) as Language[]) {
    for (const [key, text] of Object.entries(pair[language])) map.set(normalizeText(text), pair[target][key]);
  }
  return map;
}

function translateTexts(root: Node, map: ReadonlyMap<string, string>): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const found = map.get(normalizeText(text.data));
    if (found === undefined) continue;
    // The surrounding blanks stay: they space a text from the icon beside it.
    const [, before, , after] = /^(\s*)([\s\S]*?)(\s*)$/.exec(text.data) ?? ['', '', '', ''];
    text.data = `${before}${found}${after}`;
  }
}

/**
 * Rewrites the fixed texts of markup, text nodes and read-out attributes alike, that
 * match a text of the section in either language; anything else (server data, names)
 * is left as it is. Card templates are rewritten too, so every clone comes out translated.
 */
export function translateWith(root: ParentNode, map: ReadonlyMap<string, string>): void {
  translateTexts(root as Node, map);
  const elements = [...root.querySelectorAll('*')];
  if (root instanceof Element) elements.push(root);
  for (const element of elements) {
    for (const name of ATTRIBUTES) {
      const value = element.getAttribute(name);
      const found = value === null ? undefined : map.get(normalizeText(value));
      if (found !== undefined) element.setAttribute(name, found);
    }
    if (element instanceof HTMLTemplateElement) translateWith(element.content, map);
  }
}
