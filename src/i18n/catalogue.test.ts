/*
 * Holds the markup files, their English texts and the Chinese in step. A markup file is parsed
 * into a detached element and its texts are gathered; each must be in its English section or among
 * the exempt names, and the whole must survive a rewrite to Chinese and back. The other tests
 * compare the tables themselves: repeated texts, placeholders and the merged sentences.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { normalizeText, translateWith, translationMap } from './translate-markup';
import { markupChinese, markupEnglish, sentences } from './zh-hk';
import type { Sentence } from './catalogue';
import { shellSentencesZh } from '../shell/texts.zh-hk';
import { apiSentencesZh } from '../api/texts.zh-hk';
import { loginSentencesZh } from '../pages/login/texts.zh-hk';

/**
 * Two folders up from this one, so the paths below resolve whatever directory the tests start
 * from.
 */
const root = resolve(import.meta.dirname, '../..');
/** Each markup section's file: the shell's is index.html, a screen's its own markup. */
const MARKUP_FILES: Record<keyof typeof markupEnglish, string> = {
  shell: 'index.html',
  login: 'src/pages/login/login.html',
  projects: 'src/pages/projects/projects.html',
  clients: 'src/pages/clients/clients.html',
  help: 'src/pages/help/help.html',
  terms: 'src/pages/terms/terms.html',
  about: 'src/pages/about/about.html',
  reports: 'src/pages/reports/reports.html',
  profile: 'src/pages/profile/profile.html',
  invoices: 'src/pages/invoices/invoices.html',
};
/** Texts that every language writes alike. */
const SAME_IN_EVERY_LANGUAGE = new Set(['Corvel CPA', 'English', '繁體中文']);
const READ_OUT = ['placeholder', 'aria-label', 'title', 'alt'];

function parse(file: string): HTMLElement {
  const holder = document.createElement('div');
  const html = readFileSync(resolve(root, file), 'utf8');
  // A whole document gives just the inside of its body, and the pattern expects a body tag without
  // attributes.
  holder.innerHTML = file === 'index.html' ? (/<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '') : html;
  return holder;
}

/** Every shown or read-out text of some markup, templates included. */
function textsOf(node: ParentNode): string[] {
  const texts: string[] = [];
  // Neither this walker nor querySelectorAll enters a template's content, which is a separate
  // fragment; hence the recursion below.
  const walker = document.createTreeWalker(node as Node, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) texts.push(normalizeText(text.textContent ?? ''));
  for (const element of node.querySelectorAll('*')) {
    for (const name of READ_OUT) texts.push(normalizeText(element.getAttribute(name) ?? ''));
    if (element instanceof HTMLTemplateElement) texts.push(...textsOf(element.content));
  }
  // Drops texts without a letter: blanks, bare numbers and the empty strings that absent
  // attributes gave.
  return texts.filter((text) => /\p{L}/u.test(text));
}

describe.each(Object.entries(MARKUP_FILES) as [keyof typeof markupEnglish, string][])('the %s markup (%s)', (section, file) => {
  it('has every text in the English catalogue, so every one of them has its Chinese', () => {
    const known = new Set(Object.values(markupEnglish[section]).map(normalizeText));
    const missing = textsOf(parse(file)).filter((text) => !known.has(text) && !SAME_IN_EVERY_LANGUAGE.has(text));
    expect(missing).toEqual([]);
  });

  it('shows no English text once rewritten in Chinese, and reads as before when rewritten back', () => {
    const markup = parse(file);
    const english = markup.innerHTML;
    const pair = { en: markupEnglish[section], 'zh-HK': markupChinese[section] };
    translateWith(markup, translationMap(pair, 'zh-HK'));
    // Names and codes that stay Latin are removed first; three Latin letters in a row then count
    // as English left over, so "HKD 500" passes and "Total" fails.
    const left = textsOf(markup).filter((text) => /[A-Za-z]{3}/.test(text.replace(/Corvel CPA|English|HKD|MPF|BIR56A|IR56B|PDF|Kowloon Bay Logistics Co|Chrome|Windows|Android/g, '')));
    expect(left).toEqual([]);
    translateWith(markup, translationMap(pair, 'en'));
    // Exact equality covers the blanks around each text too. It breaks where two different English
    // texts shown here share one Chinese, since the map back keeps only the later English.
    expect(markup.innerHTML).toBe(english);
  });
});

describe('the Chinese catalogue', () => {
  it('gives one Chinese text for each English one, so a text reads alike wherever it stands', () => {
    for (const section of Object.keys(markupEnglish) as (keyof typeof markupEnglish)[]) {
      const byEnglish = new Map<string, string>();
      for (const [key, text] of Object.entries(markupEnglish[section])) {
        const chinese = (markupChinese[section] as Record<string, string>)[key];
        // A first occurrence is compared with itself; a repeat within the section must match it,
        // because translationMap keeps one target per text.
        expect(byEnglish.get(text) ?? chinese, `${section}.${key}`).toBe(chinese);
        byEnglish.set(text, chinese);
      }
    }
  });
});

describe('the sentences of the first screen, keyed by their English', () => {
  // Sorted, because Chinese may place the values in another order: "{shown} of {total}" and
  // "{total}: {shown}" both give shown, total.
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map(([, name]) => name).sort();

  it.each([
    ['shell', shellSentencesZh],
    ['api', apiSentencesZh],
    ['login', loginSentencesZh],
  ] as const)('%s: each Chinese keeps its English placeholders, and the one table holds it unchanged', (_, table) => {
    for (const [english, chinese] of Object.entries(table)) {
      expect(placeholders(chinese), english).toEqual(placeholders(english));
      // For a key in two tables the later spread wins, so differing Chinese fails here for the
      // earlier table.
      expect(sentences[english as Sentence], english).toBe(chinese);
    }
  });
});
