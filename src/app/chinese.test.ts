import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { commonTexts } from '../i18n/common';
import { commonTextsZh } from '../i18n/common.zh-hk';
import { translateMarkup } from '../i18n/markup';
import { useChinese } from '../i18n/texts';
import { offlineText, offlineTexts } from '../pages/offline-notice';
import { offlineChinese } from '../pages/offline-notice.zh-hk';
import { pushText, pushTexts } from '../pages/push-texts';
import { pushChinese } from '../pages/push-texts.zh-hk';
import { signInFailureText, signInFailureTexts } from '../pages/login/sign-in-failure';
import { signInFailureChinese } from '../pages/login/sign-in-failure.zh-hk';
import { lockText } from './biometric-lock';
import { lockChinese } from './biometric-lock.zh-hk';
import { fieldCheckTexts } from '../shell/field-checks';
import { refreshTexts } from '../shell/pull-refresh';
import { sections } from './chinese';
import { ROUTES } from './routes';
import { appText, appTexts } from './texts';

const root = resolve(import.meta.dirname, '../..');
const screens = readdirSync(resolve(root, 'src/pages'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
/** Each markup's section: the chrome of index.html is the app's, a screen's markup its route's. */
const MARKUP_FILES: [string, string][] = [['app', 'index.html'], ...screens.map((name): [string, string] => [name, `src/pages/${name}/${name}.html`])];
/** Texts that every language writes alike. */
const SAME_IN_EVERY_LANGUAGE = new Set(['Corvel CPA', 'English', '繁體中文']);
const READ_OUT = ['placeholder', 'aria-label', 'title', 'alt'];
const COMMON = 'common.';

function parse(file: string): HTMLElement {
  const holder = document.createElement('div');
  const html = readFileSync(resolve(root, file), 'utf8');
  holder.innerHTML = file === 'index.html' ? (/<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '') : html;
  return holder;
}

const normalize = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Every element of some markup, templates' content included. */
function elementsOf(node: ParentNode): Element[] {
  return [...node.querySelectorAll('*')].flatMap((element) =>
    element instanceof HTMLTemplateElement ? [element, ...elementsOf(element.content)] : [element],
  );
}

/** The keys that the markup marks, text and read-out attributes alike. */
function keysOf(node: ParentNode): string[] {
  return elementsOf(node).flatMap((element) =>
    ['data-text', ...READ_OUT.map((name) => `data-text-${name}`)].map((name) => element.getAttribute(name) ?? '').filter(Boolean),
  );
}

/** The shown or read-out texts with letters that no key marks. */
function unmarkedTexts(node: ParentNode): string[] {
  const found: string[] = [];
  for (const element of elementsOf(node)) {
    const texts = [...element.childNodes].filter((child) => child.nodeType === Node.TEXT_NODE).map((child) => normalize(child.textContent ?? ''));
    if (!element.hasAttribute('data-text')) found.push(...texts);
    for (const name of READ_OUT) if (!element.hasAttribute(`data-text-${name}`)) found.push(normalize(element.getAttribute(name) ?? ''));
  }
  return found.filter((text) => /\p{L}/u.test(text) && !SAME_IN_EVERY_LANGUAGE.has(text));
}

describe.each(MARKUP_FILES)('the %s markup (%s)', (section, file) => {
  afterEach(() => useChinese(null));

  it('marks every text it shows or reads out, so that none stays English', () => {
    expect(unmarkedTexts(parse(file))).toEqual([]);
  });

  it('has Chinese for every key it marks, and no Chinese for a key it does not', () => {
    const keys = keysOf(parse(file));
    const own = new Set(keys.filter((key) => !key.startsWith(COMMON)));
    const common = keys.filter((key) => key.startsWith(COMMON)).map((key) => key.slice(COMMON.length));
    expect(Object.keys(sections[section]?.markup ?? {}).sort()).toEqual([...own].sort());
    expect(common.filter((key) => !Object.hasOwn(commonTexts, key))).toEqual([]);
  });

  it('shows no English text once rewritten in Chinese, and reads as before when rewritten back', () => {
    const markup = parse(file);
    const english = markup.innerHTML;
    useChinese(sections);
    translateMarkup(markup, section, sections);
    const left = elementsOf(markup)
      .flatMap((element) => [
        ...[...element.childNodes].filter((child) => child.nodeType === Node.TEXT_NODE).map((child) => child.textContent ?? ''),
        ...READ_OUT.map((name) => element.getAttribute(name) ?? ''),
      ])
      .map(normalize)
      .filter((text) => /[A-Za-z]{3}/.test(text.replace(/Corvel CPA|English|HKD|MPF|BIR56A|IR56B|PDF|Kowloon Bay Logistics Co|Chrome|Windows|Android/g, '')));
    expect(left).toEqual([]);
    useChinese(null);
    translateMarkup(markup, section, null);
    expect(markup.innerHTML).toBe(english);
  });
});

/**
 * A text as one section writes it: where, in English and in Chinese, and whether the section's
 * code runs at start (see START_SECTIONS).
 */
interface WrittenText {
  at: string;
  english: string;
  chinese: unknown;
  start: boolean;
}

/**
 * The sections whose code texts an English start loads, and the shared texts it does not: they
 * stay their own where a screen writes them alike ("Error"), rather than pull the shared texts
 * into the start. Their markup is translated by the Chinese chunk, so it shares like any other.
 */
const START_SECTIONS = new Set(['app', 'login']);

/** The values a text with values is written with here, so that two such texts compare by what they show. */
const VALUES = ['‹1›', '‹2›', '‹3›'];

const shown = (text: unknown) => (typeof text === 'function' ? (text as (...values: string[]) => unknown)(...VALUES) : text);

/** The texts that code writes, leaf by leaf beside their Chinese; a text with values as it reads with VALUES. */
function codeTexts(section: string, english: unknown, chinese: unknown, at: string = section): WrittenText[] {
  const start = START_SECTIONS.has(section);
  if (typeof english === 'string') return [{ at, english, chinese, start }];
  if (typeof english === 'function') return [{ at, english: String(shown(english)), chinese: shown(chinese), start }];
  if (typeof english !== 'object' || english === null) return [];
  return Object.entries(english).flatMap(([key, value]) => codeTexts(section, value, (chinese as Record<string, unknown> | undefined)?.[key], `${at}.${key}`));
}

/** The section's own marked texts of some markup, each with its Chinese. */
function markupTexts(section: string, markup: ParentNode): WrittenText[] {
  return elementsOf(markup).flatMap((element) => {
    const marks: [string | null, string][] = [
      [element.getAttribute('data-text'), normalize([...element.childNodes].filter((child) => child.nodeType === Node.TEXT_NODE).map((child) => child.textContent).join(''))],
      ...READ_OUT.map((name): [string | null, string] => [element.getAttribute(`data-text-${name}`), element.getAttribute(name) ?? '']),
    ];
    return marks
      .filter((mark): mark is [string, string] => mark[0] !== null && !mark[0].startsWith(COMMON))
      .map(([key, english]) => ({ at: `${section}.markup.${key}`, english, chinese: sections[section]?.markup?.[key], start: false }));
  });
}

const screenTexts = import.meta.glob<Record<string, unknown>>('../pages/*/texts.ts', { eager: true });

/** Every text each section writes itself, in code and in markup. */
const written: WrittenText[] = [
  ...codeTexts('app', appTexts, sections.app?.texts),
  // Read beside the catalogue: a build without offline reading has no such section there.
  ...codeTexts('offline', offlineTexts, offlineChinese.texts),
  ...codeTexts('push', pushTexts, pushChinese.texts),
  ...codeTexts('signInFailure', signInFailureTexts, signInFailureChinese.texts),
  ...codeTexts('fields', fieldCheckTexts, sections.fields?.texts),
  ...codeTexts('refresh', refreshTexts, sections.refresh?.texts),
  ...Object.entries(screenTexts).flatMap(([path, module]) => {
    const section = /\/pages\/([^/]+)\//.exec(path)?.[1] ?? path;
    const english = Object.entries(module).find(([name]) => name === `${section}Texts`)?.[1];
    return codeTexts(section, english, sections[section]?.texts);
  }),
  ...MARKUP_FILES.flatMap(([section, file]) => markupTexts(section, parse(file))),
];

describe('a text that several screens share', () => {
  const shared = codeTexts('common', commonTexts, commonTextsZh);
  const sameText = (a: WrittenText, b: WrittenText) => a.english === b.english && a.chinese === b.chinese;

  it('is not written again by a section of its own', () => {
    expect(written.filter((text) => shared.some((common) => sameText(common, text))).map((text) => `${text.at}: ${text.english}`)).toEqual([]);
  });

  it('is a shared text when two sections write it alike in English and in Chinese: a button, a label, a heading or a message', () => {
    const section = (text: WrittenText) => text.at.split('.')[0];
    const own = written.filter((text) => !text.start);
    const twice = own.filter((text) => own.some((other) => section(other) !== section(text) && sameText(other, text)));
    expect(twice.map((text) => `${text.at}: ${text.english}`)).toEqual([]);
  });
});

describe('the screens', () => {
  it('each has a route, and a Chinese window title', () => {
    const routes = Object.keys(ROUTES).sort();
    expect([...screens].sort()).toEqual(routes);
    for (const name of routes) expect((sections[name] as { title?: string }).title, name).toMatch(/\p{Script=Han}/u);
  });
});

describe('the Chinese of a feature', () => {
  afterEach(() => useChinese(null));

  it.each([
    ['offline', __CORVEL_OFFLINE_MODE__, offlineChinese],
    ['lock', __CORVEL_BIOMETRIC_AUTH__, lockChinese],
    ['push', __CORVEL_PUSH_NOTIFICATIONS__, pushChinese],
  ])('of the %s section is in the catalogue only in a build with the feature', (name, built, chinese) => {
    expect(sections[name]).toBe(built ? chinese : undefined);
  });

  it.each([
    ['offline', __CORVEL_OFFLINE_MODE__, () => offlineText().showing('10:42'), '離線：顯示 10:42 保存的清單', 'Offline: showing the list as of 10:42'],
    ['lock', __CORVEL_BIOMETRIC_AUTH__, () => lockText().reason, '解鎖 Corvel CPA', 'Unlock Corvel CPA'],
    ['push', __CORVEL_PUSH_NOTIFICATIONS__, () => pushText().namesSwitch, '在通知中顯示項目名稱', 'Show project names in notifications'],
  ])('of the %s section is what its code writes while Chinese is shown, in a build with it', (_name, built, written, chinese, english) => {
    useChinese(sections);
    expect(written()).toBe(built ? chinese : english);
  });
});

describe('a text with values in the shown language', () => {
  afterEach(() => useChinese(null));

  it.each([
    ['en', 'Failed to load page: help'],
    ['zh-HK', '無法載入頁面：help'],
  ] as const)('in %s fills its value', (language, expected) => {
    if (language === 'zh-HK') useChinese(sections);
    expect(appText().pageFailed('help')).toBe(expected);
  });

  it('takes a value as it stands, even one that looks like a placeholder or a replacement pattern', () => {
    expect(appText().pageFailed("$& $' {route}")).toBe("Failed to load page: $& $' {route}");
    expect(signInFailureText().lockedOutFor(0)).toBe('Too many sign-in attempts. Please try again in 0 seconds.');
  });
});
