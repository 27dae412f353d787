/**
 * Rewrites marked markup between its English and Chinese. Markup is written in English, each
 * text marked with its key: `data-text="filter"` for an element's text, and
 * `data-text-placeholder`, `data-text-aria-label`, `data-text-title`, `data-text-alt` for
 * read-out attributes; `common.<key>` names a text that several screens share. Only the
 * Chinese chunk loads this.
 */
import { commonText, type commonTexts } from './common';
import type { ChineseSections } from './texts';

type Sections = ChineseSections | null;

/** The read-out attributes that markup marks with `data-text-<attribute>`. */
const ATTRIBUTES = ['placeholder', 'aria-label', 'title', 'alt'] as const;

const COMMON = 'common.';

/**
 * The English that each mark showed before it was first translated, so that English can come
 * back: by marked element, then '' for its text or the attribute's name.
 */
const englishOf = new WeakMap<Element, Map<string, string>>();

/** What a mark shows in the shown language; null leaves it as it stands. */
function markedText(sections: Sections, element: Element, sectionName: string, key: string, slot: string, shown: string): string | null {
  if (key.startsWith(COMMON)) {
    const text: unknown = commonText()[key.slice(COMMON.length) as keyof typeof commonTexts];
    return typeof text === 'string' ? text : null;
  }
  let english = englishOf.get(element);
  const zh = sections?.[sectionName]?.markup?.[key];
  if (zh === undefined) return english?.get(slot) ?? null;
  if (!english) englishOf.set(element, (english = new Map()));
  if (!english.has(slot)) english.set(slot, shown);
  return zh;
}

/** The one text node of a marked element that carries its text; the icons beside it stay. */
function textNodeOf(element: Element): Text {
  for (const child of element.childNodes) {
    if (child.nodeType === Node.TEXT_NODE && /\S/.test(child.textContent ?? '')) return child as Text;
  }
  const text = document.createTextNode('');
  element.append(text);
  return text;
}

function translateText(sections: Sections, element: Element, sectionName: string): void {
  const node = textNodeOf(element);
  const [, before = '', shown = '', after = ''] = /^(\s*)([\s\S]*?)(\s*)$/.exec(node.data) ?? [];
  const text = markedText(sections, element, sectionName, element.getAttribute('data-text') ?? '', '', shown);
  // The surrounding blanks stay: they space a text from the icon beside it.
  if (text !== null) node.data = `${before}${text}${after}`;
}

function translateAttributes(sections: Sections, element: Element, sectionName: string): void {
  for (const name of ATTRIBUTES) {
    const key = element.getAttribute(`data-text-${name}`);
    if (key === null) continue;
    const text = markedText(sections, element, sectionName, key, name, element.getAttribute(name) ?? '');
    if (text !== null) element.setAttribute(name, text);
  }
}

const MARKS = '[data-text],[data-text-placeholder],[data-text-aria-label],[data-text-title],[data-text-alt]';

/**
 * Writes the marked texts of `root` in the shown language: a section's own marks from its
 * Chinese, or back to the English they were written in (`sections` null), `common.` marks
 * from the shared texts. Card templates are written too, so that every clone comes out translated.
 */
export function translateMarkup(root: ParentNode, sectionName: string, sections: Sections): void {
  const elements = [...root.querySelectorAll(MARKS)];
  if (root instanceof Element && root.matches(MARKS)) elements.push(root);
  for (const element of elements) {
    if (element.hasAttribute('data-text')) translateText(sections, element, sectionName);
    translateAttributes(sections, element, sectionName);
  }
  for (const template of root.querySelectorAll('template')) translateMarkup(template.content, sectionName, sections);
}

