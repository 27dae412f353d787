/**
 * Projects screen in headless Chromium at 390x844, with data shaped like a firm's, at 2,000
 * projects and again at 20,000 to show how the costs grow. Each figure is a median with its
 * min–max, beside its floor from the same run and the ratio to it:
 * - from the hash change to the painted first screen of cards, and to the painted frame
 *   with the whole list in the page (checked: the count at that mark is the full list);
 *   floor: the hash change to the painted help page;
 * - a live-search keystroke once the list is full: the worst single key of a typed script
 *   (the key that takes the list from all projects to about a third), from the key to the
 *   painted frame with the first screenful of results right, and to the painted frame with
 *   all its results in; the script's median beside it; floor: a key into a field nothing
 *   listens to, and a second one for the first screen: a key whose handler makes a change
 *   of the same size to it by style writes alone (what the browser's layout, paint and raster
 *   of that change cost);
 * - a tap and a keystroke made while the list is still filling (at 2,000 only); floor: a tap
 *   on the title.
 * The cards in the page are counted as they change, never by querying the whole list, so the
 * count costs what a change costs at any list size. "Painted" is when a message posted from the
 * next animation frame runs: that frame's style, layout and paint are done by then, and the
 * slices the screen asks for after a mark come after it. Input is
 * real key and mouse events, each on a fresh page. Run after `npm run build`; it reports
 * figures and asserts nothing.
 */
import { loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { signedInStore, startFixtureServer, type FixtureData } from '../e2e/support/fixture-server.ts';
import { firmData } from './firm-data.ts';
import { median, spread } from './support.ts';

const FRAME_MS = 1000 / 60;
/** Cards the first screen must show right: more than a 844 px screen holds. */
const FIRST_SCREEN = 6;
/** Typed into the search field one key at a time; "" to "m" leaves about a third of the list. */
const TYPED = ['m', 'mo', 'mon', 'mong', 'mon', 'mo', 'm', '', 'a', 'au', 'aud', 'audi', 'audit', 'audi', 'aud', 'au', 'a', '',
  '有', '有限', '有', ''];
const FLOOR_KEYS = 'mongauditharbour';
const SIZES = [
  { projects: 2_000, loads: 11, keyRuns: 5, fillRuns: 5 },
  { projects: 20_000, loads: 5, keyRuns: 3, fillRuns: 0 },
];

/**
 * Hooks the screen's own marks synchronously ("projects-first-screen" after the first slice of
 * a draw, "projects-filled" after its last card) and notes, for the navigation and for each
 * input, the time to the painted frame after them, with the cards in the page at the mark.
 * Kept as source text: tsx rewrites functions in a way the page cannot run.
 */
const WATCH = `
  // done gets the time the frame was painted by and the time the frame began (its vsync). Posted
  // messages run in order, so this one comes before the slices the screen asked for after its mark.
  const painted = (done) => requestAnimationFrame((began) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { channel.port1.close(); done(performance.now(), began); };
    channel.port2.postMessage(null);
  });
  window.bench = { hashAt: undefined, floorAt: undefined, firstScreen: undefined, filled: undefined, filledCards: undefined,
    floor: undefined, filling: false, answers: [] };
  const bench = window.bench;

  // The cards in the page, kept as the page changes: each change costs what it touches.
  const cards = new Set();
  const check = (card) => { if (card.isConnected) cards.add(card); else cards.delete(card); };
  const seen = (node) => {
    if (node.nodeType !== 1) return;
    if (node.classList.contains('project-card')) check(node);
    else if (node.classList.contains('project-block')) for (const card of node.children) check(card);
  };
  const take = (records) => { for (const r of records) { r.removedNodes.forEach(seen); r.addedNodes.forEach(seen); } };
  const observer = new MutationObserver(take);
  observer.observe(document, { childList: true, subtree: true });
  const count = () => { take(observer.takeRecords()); return cards.size; };
  // The titles of the first cards shown, walking blocks from the top: what the first screen holds.
  const firstTitles = () => {
    const titles = [];
    for (const block of document.querySelector('.projects-list').children) {
      if (block.hidden) continue;
      for (const card of block.children) {
        if (titles.length === ${FIRST_SCREEN}) return titles;
        if (card.classList.contains('project-card')) titles.push(card.querySelector('.project-title').textContent);
      }
    }
    return titles;
  };

  let input;
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === 'projects-first-screen') {
      if (bench.hashAt !== undefined && bench.firstScreen === undefined) {
        bench.filling = true;
        painted((at) => { bench.firstScreen = at - bench.hashAt; });
      }
      if (input && input.kind === 'key' && input.firstScreen === undefined) {
        const key = input;
        key.firstScreen = firstTitles();
        key.drawn = true;
        painted((at, began) => { key.firstScreenMs = at - key.stamp; key.frameAfter = began - key.stamp; });
        // While the list fills, a search is answered by its first screen of cards; a draw done in
        // one slice marks "filled" before its first screen.
        if (key.duringFill || key.cards !== undefined) answer(key);
      }
    }
    if (name === 'projects-filled') {
      const cardsNow = count();
      if (bench.hashAt !== undefined && bench.filledCards === undefined && bench.filling) {
        bench.filledCards = cardsNow;
        painted((at) => { bench.filled = at - bench.hashAt; bench.filling = false; });
      }
      if (input && input.kind === 'key') {
        input.cards = cardsNow;
        if (input.drawn) answer(input);
      }
    }
    return entry;
  };
  const start = (kind, event) => { input = { kind, stamp: event.timeStamp, duringFill: bench.filling }; };
  const answer = (key) => {
    if (input === key) input = undefined;
    painted((at, began) => bench.answers.push({ ...key, ms: at - key.stamp, frameAfter: key.frameAfter ?? began - key.stamp }));
  };
  addEventListener('keydown', (event) => start('key', event), true);
  // Text put in without a key, as an input method commits a Chinese word, starts at its beforeinput.
  addEventListener('beforeinput', (event) => { if (!input) start('key', event); }, true);
  // The floor: a key into a field that runs nothing, answered by the browser alone.
  addEventListener('input', (event) => {
    if (!input || input.kind !== 'key' || event.target.id === 'searchInput') return;
    input.kind = event.target.id === 'benchChangeFloor' ? 'change-field' : 'field';
    answer(input);
  });
  // The second floor: a key whose handler makes the first screen's change by plain style writes,
  // hiding two of every three of the first cards, then showing them again at the next key.
  window.benchChangeFirstScreen = (field) => {
    let hidden = false;
    field.addEventListener('input', () => {
      hidden = !hidden;
      const cards = [...document.querySelector('.project-block').children].slice(0, 3 * ${FIRST_SCREEN});
      cards.forEach((card, index) => { if (index % 3 !== 0) card.style.display = hidden ? 'none' : ''; });
    });
  };
  // A tap is answered by its click, which follows the finger's lifting.
  addEventListener('pointerup', (event) => start(event.target.closest('button, input') ? 'tap' : 'idle-tap', event), true);
  addEventListener('click', () => {
    if (input && (input.kind === 'tap' || input.kind === 'idle-tap')) answer(input);
  });
  // The load's floor: the help page, which holds no data, painted after its hash change.
  new MutationObserver(() => {
    if (bench.floorAt === undefined || bench.floor !== undefined || !document.querySelector('.qa-list')) return;
    bench.floor = -1;
    painted((at) => { bench.floor = at - bench.floorAt; });
  }).observe(document, { childList: true, subtree: true });
`;

interface Answer {
  kind: 'key' | 'tap' | 'idle-tap' | 'field' | 'change-field';
  /** From the input to the painted answer: a key's last card of results, a tap's click. */
  ms: number;
  /** A key's time to the painted frame with its first screen of results. */
  firstScreenMs?: number;
  /** From the input to the start of the frame that painted the answer: under one frame is the next frame. */
  frameAfter: number;
  duringFill: boolean;
  firstScreen?: string[];
  cards?: number;
}

interface Bench {
  firstScreen?: number;
  filled?: number;
  filledCards?: number;
  floor?: number;
  filling: boolean;
  answers: Answer[];
}

/**
 * Waits a random part of a frame and more: the harness notices an answer in an animation
 * frame, so a key sent at once would always arrive just as a frame begins.
 */
const jitter = () => new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * FRAME_MS));

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The list as the screen shows it: newest first, the server's order among equals. */
function newestFirst(data: FixtureData): string[][] {
  const projects = data.projects.map((project, index) => ({ project, index, at: Date.parse(project.created_at) }));
  projects.sort((a, b) => b.at - a.at || a.index - b.index);
  return projects.map(({ project }) => [project.project_name, project.client_name]);
}

/** Each typed text's results: their count and the names of the first screen. */
function expectedResults(list: string[][], texts: readonly string[]) {
  return texts.map((text) => {
    const needle = text.toLowerCase().trim();
    const names = list.filter(([name, client]) => name.toLowerCase().includes(needle) || client.toLowerCase().includes(needle))
      .map(([name]) => name);
    return { count: names.length, firstScreen: names.slice(0, FIRST_SCREEN) };
  });
}

interface Visit {
  page: Page;
  bench: () => Promise<Bench>;
  close: () => Promise<unknown>;
}

/** A fresh page signed in as a manager, on the about page, then the projects screen loaded and measured. */
async function openProjects(browser: Browser, url: string): Promise<Visit> {
  // The page's policy forbids string evaluation, which waitForFunction needs.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  await context.addInitScript({
    content: `for (const [key, value] of Object.entries(${JSON.stringify(signedInStore(2))})) localStorage.setItem(key, value);`,
  });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  await page.goto(`${url}/#about`);
  await page.locator('.info-page').waitFor();
  // A user reads a screen before leaving it: the app's idle work is done by then.
  await page.waitForTimeout(500);
  await page.evaluate('window.bench.floorAt = performance.now(); location.hash = "help"');
  await page.waitForFunction('window.bench.floor > 0', undefined, { timeout: 30_000 });
  await page.evaluate('location.hash = "about"');
  await page.locator('.service-cards').waitFor();
  await page.waitForTimeout(300);
  await page.evaluate('window.bench.hashAt = performance.now(); location.hash = "projects"');
  await page.waitForFunction('window.bench.filling', undefined, { polling: 'raf', timeout: 60_000 });
  return { page, bench: () => page.evaluate<Bench>('window.bench'), close: () => context.close() };
}

async function waitForAnswers(page: Page, count: number): Promise<void> {
  await page.waitForFunction(`window.bench.answers.length >= ${count}`, undefined, { timeout: 60_000 });
}

const ratio = (value: number[], floor: number[]) => `${(median(value) / median(floor)).toFixed(2)}×`;
const beside = (label: string, values: number[], floor: number[]) =>
  `  ${label.padEnd(58)} ${spread(values)}; floor ${spread(floor)}; ratio ${ratio(values, floor)}`;

async function measure(browser: Browser, size: (typeof SIZES)[number]) {
  const data = firmData({ projects: size.projects, managers: 40, owners: 60, firstDay: new Date(2024, 0, 1), days: 730 });
  const list = newestFirst(data);
  const expected = expectedResults(list, TYPED);
  const server = await startFixtureServer({ data });
  try {
    const firstScreens: number[] = [];
    const filled: number[] = [];
    const loadFloors: number[] = [];
    let fullAtMark = 0;
    /** Per key of the script, the times of every run. */
    const perKey = TYPED.map(() => ({ firstScreen: [] as number[], all: [] as number[], nextFrame: 0 }));
    const fieldKeys: number[] = [];
    const changeKeys: number[] = [];
    let wrong = 0;
    let orderChecked = 0;
    for (let run = 0; run < size.loads; run += 1) {
      const visit = await openProjects(browser, server.url);
      await visit.page.waitForFunction('window.bench.filled !== undefined', undefined, { timeout: 60_000 });
      let bench = await visit.bench();
      firstScreens.push(bench.firstScreen ?? NaN);
      filled.push(bench.filled ?? NaN);
      loadFloors.push(bench.floor ?? NaN);
      if (bench.filledCards === list.length) fullAtMark += 1;
      if (run < size.keyRuns) {
        const search = await centre(visit.page, '#showFiltersBtn');
        await visit.page.mouse.click(search.x, search.y);
        const field = await centre(visit.page, '#searchInput');
        await visit.page.mouse.click(field.x, field.y);
        // The two taps are answered too; keys are counted from their answers on.
        await waitForAnswers(visit.page, bench.answers.length + 2);
        let answers = (await visit.bench()).answers.length;
        for (const [index, text] of TYPED.entries()) {
          const previous = index === 0 ? '' : TYPED[index - 1];
          await jitter();
          if (text.length > previous.length) await visit.page.keyboard.type(text.slice(-1));
          else await visit.page.keyboard.press('Backspace');
          await waitForAnswers(visit.page, (answers += 1));
        }
        // Once, outside the timing: the whole list the script ends with, in order.
        const titles = await visit.page.locator('.project-card .project-title').allTextContents();
        if (titles.join('\n') === list.map(([name]) => name).join('\n')) orderChecked += 1;
        /** A text field of the same dialog put after `after`, tapped, then typed into as the search was. */
        const typeIntoNewField = async (id: string, after: string, wire = '') => {
          await visit.page.evaluate(`document.querySelector('${after}').after(Object.assign(document.createElement('input'),
            { type: 'text', id: '${id}', className: 'form-control', autocomplete: 'off' }));${wire}`);
          const field = await centre(visit.page, `#${id}`);
          await visit.page.mouse.click(field.x, field.y);
          await waitForAnswers(visit.page, (answers += 1));
          for (const letter of FLOOR_KEYS) {
            await jitter();
            await visit.page.keyboard.type(letter);
            await waitForAnswers(visit.page, (answers += 1));
          }
        };
        // The floors: the same kind of keys into a field that nothing listens to, and into one
        // whose handler changes the first screen by style writes alone.
        await typeIntoNewField('benchFloor', '#searchInput');
        await typeIntoNewField('benchChangeFloor', '#benchFloor', "window.benchChangeFirstScreen(document.querySelector('#benchChangeFloor'))");
        bench = await visit.bench();
        const keys = bench.answers.filter((answer) => answer.kind === 'key');
        keys.forEach((answer, index) => {
          const want = expected[index];
          if (answer.cards !== want.count || answer.firstScreen?.join('\n') !== want.firstScreen.join('\n')) wrong += 1;
          perKey[index].firstScreen.push(answer.firstScreenMs ?? NaN);
          perKey[index].all.push(answer.ms);
          if (answer.frameAfter < FRAME_MS) perKey[index].nextFrame += 1;
        });
        fieldKeys.push(...bench.answers.filter((answer) => answer.kind === 'field').map((answer) => answer.ms));
        changeKeys.push(...bench.answers.filter((answer) => answer.kind === 'change-field').map((answer) => answer.ms));
      }
      await visit.close();
    }

    // While the list fills: tap the title (which nothing listens to), tap Filter, tap the search field, type three letters.
    const during: Answer[] = [];
    for (let run = 0; run < size.fillRuns; run += 1) {
      const visit = await openProjects(browser, server.url);
      for (const selector of ['.projects-page .page-title', '#showFiltersBtn', '#searchInput']) {
        const at = await centre(visit.page, selector);
        await visit.page.mouse.click(at.x, at.y);
      }
      for (const [index, letter] of [...'aud'].entries()) {
        if (index > 0) await jitter();
        await visit.page.keyboard.type(letter);
        await waitForAnswers(visit.page, 4 + index);
      }
      during.push(...(await visit.bench()).answers.filter((answer) => answer.duringFill));
      await visit.close();
    }

    const worst = perKey.reduce((a, b) => (median(b.firstScreen) > median(a.firstScreen) ? b : a));
    const worstIndex = perKey.indexOf(worst);
    const from = worstIndex === 0 ? list.length : expected[worstIndex - 1].count;
    const shown = (text: string) => (text === '' ? '(empty)' : `"${text}"`);
    const allKeysFirst = perKey.flatMap((key) => key.firstScreen);
    const allKeysAll = perKey.flatMap((key) => key.all);
    const nextFrame = perKey.reduce((sum, key) => sum + key.nextFrame, 0);
    console.log(`Projects screen, ${size.projects} projects, firm-shaped data, headless Chromium at 390x844, load ${loadavg()[0].toFixed(1)}`);
    console.log(beside(`hash change to first screen of cards painted (${size.loads} loads)`, firstScreens, loadFloors));
    console.log(beside(`hash change to all cards in the page, painted (${size.loads} loads)`, filled, loadFloors));
    console.log(`  count at that mark was the full list of ${list.length} in ${fullAtMark} of ${size.loads} loads`);
    console.log(beside(`worst key ${shown(TYPED[worstIndex - 1] ?? '')}→${shown(TYPED[worstIndex])} (${from}→${expected[worstIndex].count} cards), first screen`,
      worst.firstScreen, fieldKeys));
    console.log(beside(`  the same key, beside a key that changes the first screen by style writes alone`, worst.firstScreen, changeKeys));
    console.log(beside(`  the same key, to all its results in the page`, worst.all, fieldKeys));
    console.log(beside(`script of ${TYPED.length} keys, first screen (${allKeysFirst.length} keys)`, allKeysFirst, fieldKeys));
    console.log(beside(`script of ${TYPED.length} keys, all results in (${allKeysAll.length} keys)`, allKeysAll, fieldKeys));
    console.log(`  keys painted in the next frame: ${nextFrame} of ${allKeysFirst.length}; worst key ${worst.nextFrame} of ${worst.firstScreen.length}; ` +
      `keys whose first screen or count was wrong: ${wrong}; final list in order in ${orderChecked} of ${Math.min(size.keyRuns, size.loads)} runs`);
    if (during.length > 0) {
      const kind = (name: Answer['kind']) => during.filter((answer) => answer.kind === name).map((answer) => answer.ms);
      console.log(beside(`tap during the filling, to the painted answer (${kind('tap').length} taps)`, kind('tap'), kind('idle-tap')));
      console.log(beside(`key during the filling, to the painted answer (${kind('key').length} keys)`, kind('key'), kind('idle-tap')));
    }
    return { filled: median(filled), worstKey: median(worst.firstScreen) };
  } finally {
    await server.close();
  }
}

const browser = await launchBrowser();
try {
  const figures = [];
  for (const size of SIZES) figures.push(await measure(browser, size));
  const [small, large] = figures;
  console.log(`Growth ${SIZES[0].projects} → ${SIZES[1].projects} projects: all cards ×${(large.filled / small.filled).toFixed(1)}, ` +
    `worst key ×${(large.worstKey / small.worstKey).toFixed(1)} (goal at most ×12)`);
  console.log('  goals: first screen < 60 ms, all cards < 250 ms, input during the filling and the worst keystroke < 16 ms');
} finally {
  await browser.close();
}
