/**
 * Projects screen in headless Chromium at 390x844, with data shaped like a firm's (English,
 * Chinese and long names, every status), at 2,000 projects and again at 20,000. Each figure is
 * a median with its min–max, beside its floor from the same run and the ratio to it, and the
 * machine's load before and after each measure. With a load above 2 the figures are printed
 * but no goal is judged. Each floor's definition is printed with it. The measures:
 * - the hash change to the painted first screen of cards, and to the painted frame with the
 *   whole list right;
 * - every key of a typed search script, to the painted first screen of its results and to the
 *   painted frame with its whole result right (checked: the count the list stands for and the
 *   first screen's titles);
 * - the elements in the page once the list is shown;
 * - renderer memory (the JavaScript heap after a collection, and the DOM nodes) at each of four
 *   visits of the list in one page;
 * - a fast scroll through the list: the longest main-thread stretch of one frame.
 * "Painted" is when a message posted from the next animation frame runs: that frame's style,
 * layout and paint are done by then. Input is real key and mouse events, each run on a fresh
 * page. Run after `npm run build`; it reports figures and asserts nothing.
 */
import { loadavg } from 'node:os';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { signedInStore, startFixtureServer, type FixtureData } from '../e2e/support/fixture-server.ts';
import { firmData } from './firm-data.ts';
import { median, spread } from './support.ts';

const FRAME_MS = 1000 / 60;
/** The most cards of a first screen checked: more than a 844 px screen holds. */
const FIRST_SCREEN = 6;
/** Typed into the search field one key at a time; "" to "m" leaves about a third of the list. */
const TYPED = ['m', 'mo', 'mon', 'mong', 'mon', 'mo', 'm', '', 'a', 'au', 'aud', 'audi', 'audit', 'audi', 'aud', 'au', 'a', '',
  '有', '有限', '有', ''];
const FLOOR_KEYS = 'mongauditharbour';
const ALL_SIZES = [
  { projects: 2_000, loads: 9, keyRuns: 5 },
  { projects: 20_000, loads: 5, keyRuns: 3 },
];
/** `tsx bench/projects.ts 2000` measures that size alone, and judges what it can. */
const asked = process.argv.slice(2).map(Number);
const SIZES = asked.length > 0 ? ALL_SIZES.filter((size) => asked.includes(size.projects)) : ALL_SIZES;
/** The slowest load at which a goal is judged: above it the machine's other work shows in every figure. */
const QUIET_LOAD = 2;
/** A fling's speed as Chromium's synthetic gesture scrolls by default, 800 px/s, six times over. */
const FLING_PX_PER_S = 6 * 800;
const FLING_PX = 40_000;
const VISITS = 4;

/**
 * Hooks the screen's own marks synchronously ("projects-first-screen" once a draw's first
 * screen is in, "projects-filled" once its whole result is) and notes, for the navigation and
 * for each input, the time to the painted frame after them.
 * Kept as source text: tsx rewrites functions in a way the page cannot run.
 */
const WATCH = `
  // done gets the time the frame was painted by and the time the frame began (its vsync). Posted
  // messages run in order, so this one comes before any task the screen posted after its mark.
  const painted = (done) => requestAnimationFrame((began) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { channel.port1.close(); done(performance.now(), began); };
    channel.port2.postMessage(null);
  });
  window.bench = { hashAt: undefined, floorAt: undefined, firstScreen: undefined, filled: undefined, filledCards: undefined,
    floor: undefined, answers: [] };
  const bench = window.bench;

  // The projects the list stands for: the cards each shown block holds or, not built, is sized for.
  const resultCount = () => {
    let sum = 0;
    for (const block of document.querySelectorAll('.projects-list > .project-block')) {
      if (!block.hidden) sum += Number(block.style.getPropertyValue('--block-cards'));
    }
    return sum;
  };
  // The titles of the cards on the first screen, walking blocks from the top, and whether they
  // fill it: a card reaches below the screen's bottom.
  const firstTitles = () => {
    const titles = [];
    for (const block of document.querySelector('.projects-list').children) {
      if (block.hidden) continue;
      for (const card of block.children) {
        if (!card.classList.contains('project-card')) continue;
        const box = card.getBoundingClientRect();
        if (box.top >= innerHeight || titles.length === ${FIRST_SCREEN}) return { titles, filled: true };
        titles.push(card.querySelector('.project-title').textContent);
        if (box.bottom >= innerHeight) return { titles, filled: true };
      }
    }
    return { titles, filled: false };
  };

  let input;
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === 'projects-first-screen') {
      if (bench.hashAt !== undefined && bench.firstScreen === undefined) {
        bench.firstScreen = -1;
        painted((at) => { bench.firstScreen = at - bench.hashAt; });
      }
      if (input && input.kind === 'key' && input.firstScreenMs === undefined) {
        const key = input;
        key.firstScreenMs = -1;
        painted((at) => {
          key.firstScreenMs = at - key.stamp;
          key.firstScreen = firstTitles();
          // A whole result in before this frame was painted with it.
          if (key.wholeWithFirst) bench.answers.push({ ...key, ms: at - key.stamp, cards: resultCount() });
        });
      }
    }
    if (name === 'projects-filled') {
      if (bench.hashAt !== undefined && bench.filled === undefined) {
        bench.filled = -1;
        painted((at) => { bench.filled = at - bench.hashAt; bench.filledCards = resultCount(); });
      }
      if (input && input.kind === 'key') {
        if (input.firstScreenMs === -1) {
          input.wholeWithFirst = true;
          input = undefined;
        } else {
          answer(input);
        }
      }
    }
    return entry;
  };
  const start = (kind, event) => { input = { kind, stamp: event.timeStamp }; };
  const answer = (key) => {
    if (input === key) input = undefined;
    painted((at) => bench.answers.push({ ...key, ms: at - key.stamp, cards: key.kind === 'key' ? resultCount() : undefined }));
  };
  addEventListener('keydown', (event) => start('key', event), true);
  // Text put in without a key, as an input method commits a Chinese word, starts at its beforeinput.
  addEventListener('beforeinput', (event) => { if (!input) start('key', event); }, true);
  // The floors: keys into fields of the bench's own, answered by the browser and the floor's handler.
  addEventListener('input', (event) => {
    if (!input || input.kind !== 'key' || event.target.id === 'searchInput') return;
    input.kind = event.target.dataset.floor;
    answer(input);
  });
  const sheet = document.createElement('style');
  sheet.textContent = '.bench-gone { display: none !important; }';
  // The first-screen floor: a key whose handler makes the first screen's change by style writes,
  // hiding two of every three of the first cards, then showing them again at the next key.
  window.benchChangeFirstScreen = (field) => {
    document.head.append(sheet);
    let hidden = false;
    const cards = [...document.querySelector('.project-block').children].slice(0, 3 * ${FIRST_SCREEN});
    field.addEventListener('input', () => {
      hidden = !hidden;
      cards.forEach((card, index) => { if (index % 3 !== 0) card.classList.toggle('bench-gone', hidden); });
    });
  };
  // The whole-change floor: a key whose handler makes the page's change of the first key by
  // the fewest writes, found and made ready beforehand: the cards in the page that it takes out
  // are hidden by a class; each kept card takes the other look by classes (a title of the other
  // level and the remark label put in before, hidden) and its row labels' texts; each block not built
  // takes the height its share of the result gives it; a block left with nothing is hidden;
  // the line that names the search above the list is shown. The next key puts everything back.
  window.benchChangeWhole = (field, needle) => {
    document.head.append(sheet);
    const client = (card) => card.querySelector('.project-rows dd');
    const matches = (card) => [card.querySelector('.project-title'), client(card)]
      .some((part) => part.textContent.toLowerCase().includes(needle));
    // The keys before leave the cards in the filtered look already: the floor swaps them to the
    // other look, the same writes either way (a title of the other level, the remark label, the
    // row labels' colons).
    const otherLook = (card) => {
      const title = card.querySelector('.project-title');
      const other = Object.assign(document.createElement(title.localName === 'h3' ? 'h4' : 'h3'),
        { className: 'project-title bench-gone', textContent: title.textContent });
      title.after(other);
      const remark = card.querySelector('.project-remark');
      let label = card.querySelector('.project-remark-label');
      const shown = [other];
      const gone = [title];
      if (label) gone.push(label);
      else {
        label = Object.assign(document.createElement('dt'), { className: 'project-remark-label bench-gone', textContent: 'Remark' });
        remark.before(label);
        shown.push(label);
      }
      const labels = [...card.querySelectorAll('.project-rows > dt:not(.project-remark-label)')].map((dt) => dt.firstChild);
      return { shown, gone, labels: labels.map((text) => ({ text, from: text.data,
        to: /[:：]\\s*$/.test(text.data) ? text.data.replace(/[:：]\\s*$/, '') : text.data + ':' })) };
    };
    const blocks = [...document.querySelectorAll('.projects-list > .project-block')].filter((block) => !block.hidden);
    const plans = blocks.map((block) => {
      const count = Number(block.style.getPropertyValue('--block-cards'));
      const built = block.children.length > 0;
      const cards = [...block.children];
      const gone = built ? cards.filter((card) => !matches(card)) : [];
      const kept = built ? cards.filter(matches).map(otherLook) : [];
      const share = built ? count - gone.length : Math.round(count / 3);
      return { block, gone, kept, height: block.style.height, narrowed: built ? '' : Math.round(share * 267 - 10) + 'px', empty: share === 0 };
    });
    const notice = document.querySelector('.filter-notice');
    let narrowed = false;
    field.addEventListener('input', () => {
      narrowed = !narrowed;
      notice.classList.toggle('hidden', !narrowed);
      for (const plan of plans) {
        for (const card of plan.gone) card.classList.toggle('bench-gone', narrowed);
        for (const look of plan.kept) {
          for (const part of look.shown) part.classList.toggle('bench-gone', !narrowed);
          for (const part of look.gone) part.classList.toggle('bench-gone', narrowed);
          for (const label of look.labels) label.text.data = narrowed ? label.to : label.from;
        }
        if (plan.narrowed) plan.block.style.height = narrowed ? plan.narrowed : plan.height;
        plan.block.classList.toggle('bench-gone', narrowed && plan.empty);
      }
    });
  };
  // A tap is answered by its click, which follows the finger's lifting.
  addEventListener('pointerup', (event) => start('tap', event), true);
  addEventListener('click', () => { if (input && input.kind === 'tap') answer(input); });
  // The load's floor: the help page, which holds no data, painted after its hash change.
  new MutationObserver(() => {
    if (bench.floorAt === undefined || bench.floor !== undefined || !document.querySelector('.qa-list')) return;
    bench.floor = -1;
    painted((at) => { bench.floor = at - bench.floorAt; });
  }).observe(document, { childList: true, subtree: true });

  // While scrolling: each frame's rendering, from its start to its painted end, and the
  // screen's block building between frames.
  window.benchFrames = () => {
    const frames = [];
    let running = true;
    const next = () => painted((at, began) => { frames.push({ began, at }); if (running) next(); });
    next();
    return () => {
      running = false;
      const builds = performance.getEntriesByName('card-blocks-built').map((entry) => ({ start: entry.startTime, ms: entry.duration }));
      return { frames, builds };
    };
  };
`;

interface Answer {
  kind: 'key' | 'tap' | 'field' | 'first-screen-floor' | 'whole-floor';
  /** From the input to the painted whole answer. */
  ms: number;
  /** A key's time to the painted frame with its first screen of results. */
  firstScreenMs?: number;
  firstScreen?: { titles: string[]; filled: boolean };
  cards?: number;
}

interface Bench {
  firstScreen?: number;
  filled?: number;
  filledCards?: number;
  floor?: number;
  answers: Answer[];
}

/** The machine's load over the last minute. */
const load = () => loadavg()[0];
/** Every load noted, to judge whether any goal may be judged. */
const loads: number[] = [];
const noteLoad = () => {
  const now = load();
  loads.push(now);
  return now;
};

/** Runs `measure`, noting the load before and after it, and tells both. */
async function underLoad<T>(measure: () => Promise<T>): Promise<{ value: T; loads: string }> {
  const before = noteLoad();
  const value = await measure();
  const after = noteLoad();
  return { value, loads: `load ${before.toFixed(1)} → ${after.toFixed(1)}` };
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
  cdp: CDPSession;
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
  const cdp = await context.newCDPSession(page);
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
  await page.waitForFunction('window.bench.filled > 0', undefined, { polling: 'raf', timeout: 60_000 });
  return { page, cdp, bench: () => page.evaluate<Bench>('window.bench'), close: () => context.close() };
}

async function waitForAnswers(page: Page, count: number): Promise<void> {
  await page.waitForFunction(`window.bench.answers.length >= ${count}`, undefined, { timeout: 60_000 });
}

const ratioOf = (value: number[], floor: number[]) => median(value) / median(floor);
const beside = (label: string, values: number[], floor: number[]) =>
  `  ${label.padEnd(64)} ${spread(values)}; floor ${spread(floor)}; ratio ${ratioOf(values, floor).toFixed(2)}×`;
const shown = (text: string) => (text === '' ? '(empty)' : `"${text}"`);

/** Opens the list, types the script and the floors' keys; the answers of every key. */
async function typeScript(visit: Visit, firstNeedle: string) {
  const { page } = visit;
  const before = (await visit.bench()).answers.length;
  const search = await centre(page, '#showFiltersBtn');
  await page.mouse.click(search.x, search.y);
  const field = await centre(page, '#searchInput');
  await page.mouse.click(field.x, field.y);
  // The two taps are answered too; keys are counted from their answers on.
  await waitForAnswers(page, before + 2);
  let answers = (await visit.bench()).answers.length;
  for (const [index, text] of TYPED.entries()) {
    const previous = index === 0 ? '' : TYPED[index - 1];
    await jitter();
    if (text.length > previous.length) await page.keyboard.type(text.slice(-1));
    else await page.keyboard.press('Backspace');
    await waitForAnswers(page, (answers += 1));
  }
  /** A text field of the same dialog put after `after`, tapped, then typed into as the search was. */
  const typeIntoNewField = async (id: string, floor: Answer['kind'], after: string, wire = '') => {
    await page.evaluate(`document.querySelector('${after}').after(Object.assign(document.createElement('input'),
      { type: 'text', id: '${id}', className: 'form-control', autocomplete: 'off' }));
      document.querySelector('#${id}').dataset.floor = '${floor}';${wire}`);
    const at = await centre(page, `#${id}`);
    await page.mouse.click(at.x, at.y);
    await waitForAnswers(page, (answers += 1));
    for (const letter of FLOOR_KEYS) {
      await jitter();
      await page.keyboard.type(letter);
      await waitForAnswers(page, (answers += 1));
    }
  };
  await typeIntoNewField('benchFloor', 'field', '#searchInput');
  await typeIntoNewField('benchFirstScreenFloor', 'first-screen-floor', '#benchFloor',
    "window.benchChangeFirstScreen(document.querySelector('#benchFirstScreenFloor'))");
  await typeIntoNewField('benchWholeFloor', 'whole-floor', '#benchFirstScreenFloor',
    `window.benchChangeWhole(document.querySelector('#benchWholeFloor'), ${JSON.stringify(firstNeedle)})`);
  const all = (await visit.bench()).answers;
  const floors = (kind: Answer['kind']) => all.filter((answer) => answer.kind === kind).map((answer) => answer.ms);
  // Each floor field's keys alternate between its two states; the narrowing ones are its change,
  // as the first key of the script narrows the list.
  const narrowing = (kind: Answer['kind']) => floors(kind).filter((_, index) => index % 2 === 0);
  return { keys: all.filter((answer) => answer.kind === 'key'), field: floors('field'), firstScreen: narrowing('first-screen-floor'),
    whole: narrowing('whole-floor') };
}

/** The elements in the page and the renderer's memory at each visit of the list, in one page. */
async function visitsInOnePage(browser: Browser, url: string) {
  const visit = await openProjects(browser, url);
  try {
    const readings: { heapMb: number; nodes: number }[] = [];
    for (let round = 1; round <= VISITS; round += 1) {
      if (round > 1) {
        await visit.page.evaluate('window.bench.hashAt = performance.now(); window.bench.filled = undefined; location.hash = "projects"');
        await visit.page.waitForFunction('window.bench.filled > 0', undefined, { polling: 'raf', timeout: 60_000 });
      }
      await visit.page.waitForTimeout(300);
      await visit.cdp.send('HeapProfiler.collectGarbage');
      const heap = await visit.cdp.send('Runtime.getHeapUsage');
      const dom = await visit.cdp.send('Memory.getDOMCounters');
      readings.push({ heapMb: heap.usedSize / 2 ** 20, nodes: dom.nodes });
      await visit.page.evaluate('location.hash = "about"');
      await visit.page.locator('.service-cards').waitFor();
    }
    return readings;
  } finally {
    await visit.close();
  }
}

/** A fling down the list at `FLING_PX_PER_S`: the longest main-thread stretch of one frame. */
async function fling(browser: Browser, url: string) {
  const visit = await openProjects(browser, url);
  try {
    await visit.page.waitForTimeout(300);
    await visit.page.evaluate('window.benchStop = window.benchFrames()');
    await visit.cdp.send('Input.synthesizeScrollGesture', {
      x: 195, y: 600, yDistance: -FLING_PX, speed: FLING_PX_PER_S, gestureSourceType: 'mouse',
    });
    const { frames, builds } = await visit.page.evaluate<{ frames: { began: number; at: number }[]; builds: { start: number; ms: number }[] }>(
      'window.benchStop()',
    );
    const scrolled = await visit.page.evaluate<number>('scrollY');
    // A frame's work: its rendering, and the block building that ran since the frame before it.
    const work = frames.slice(1).map((frame, index) => {
      const since = frames[index].at;
      const building = builds.filter((build) => build.start >= since && build.start < frame.began).reduce((sum, build) => sum + build.ms, 0);
      return frame.at - frame.began + building;
    });
    return { worst: Math.max(...work), frames: work.length, builds: builds.length, longestBuild: Math.max(0, ...builds.map((build) => build.ms)), scrolled };
  } finally {
    await visit.close();
  }
}

interface Goal {
  name: string;
  met: boolean;
  figure: string;
}

async function measure(browser: Browser, size: (typeof SIZES)[number]) {
  const data = firmData({ projects: size.projects, managers: 40, owners: 60, firstDay: new Date(2024, 0, 1), days: 730 });
  const list = newestFirst(data);
  const expected = expectedResults(list, TYPED);
  // Served as the reference server serves its lists: each answer written once, not per request.
  const server = await startFixtureServer({ data, keepAnswers: true });
  const goals: Goal[] = [];
  try {
    console.log(`Projects screen, ${size.projects} projects, firm-shaped data, headless Chromium at 390x844`);

    const loadRuns = await underLoad(async () => {
      const firstScreens: number[] = [];
      const filled: number[] = [];
      const floors: number[] = [];
      let right = 0;
      let elements = 0;
      for (let run = 0; run < size.loads; run += 1) {
        const visit = await openProjects(browser, server.url);
        const bench = await visit.bench();
        firstScreens.push(bench.firstScreen ?? NaN);
        filled.push(bench.filled ?? NaN);
        floors.push(bench.floor ?? NaN);
        if (bench.filledCards === list.length) right += 1;
        elements = await visit.page.evaluate<number>("document.getElementsByTagName('*').length");
        await visit.close();
      }
      return { firstScreens, filled, floors, right, elements };
    });
    const loaded = loadRuns.value;
    console.log(`  Loads (${size.loads}), ${loadRuns.loads}; floor: the hash change to the painted help page, which holds no data`);
    console.log(beside('  hash change to first screen of cards painted', loaded.firstScreens, loaded.floors));
    console.log(beside('  hash change to the whole list right, painted', loaded.filled, loaded.floors));
    console.log(`    the list stood for all ${list.length} projects in ${loaded.right} of ${size.loads} loads; elements in the page: ${loaded.elements}`);

    const keyRuns = await underLoad(async () => {
      const perKey = TYPED.map(() => ({ firstScreen: [] as number[], whole: [] as number[] }));
      const floors = { field: [] as number[], firstScreen: [] as number[], whole: [] as number[] };
      let wrong = 0;
      const wrongKeys = new Set<string>();
      for (let run = 0; run < size.keyRuns; run += 1) {
        const visit = await openProjects(browser, server.url);
        const typed = await typeScript(visit, TYPED[0]);
        typed.keys.forEach((answer, index) => {
          const want = expected[index];
          // The cards on the screen are the first results, and fill it unless the results are fewer.
          const screen = answer.firstScreen ?? { titles: [], filled: false };
          const firstRight = screen.titles.join('\n') === want.firstScreen.slice(0, screen.titles.length).join('\n') &&
            (screen.filled || screen.titles.length === Math.min(want.count, FIRST_SCREEN));
          if (answer.cards !== want.count || !firstRight) {
            wrong += 1;
            wrongKeys.add(`${shown(TYPED[index])} (${answer.cards} for ${want.count}` +
              `${answer.cards === want.count ? ', first screen not the first results' : ''})`);
          }
          perKey[index].firstScreen.push(answer.firstScreenMs ?? NaN);
          perKey[index].whole.push(answer.ms);
        });
        floors.field.push(...typed.field);
        floors.firstScreen.push(...typed.firstScreen);
        floors.whole.push(...typed.whole);
        await visit.close();
      }
      return { perKey, floors, wrong, wrongKeys };
    });
    const { perKey, floors, wrong, wrongKeys } = keyRuns.value;
    console.log(`  Keys of the search script (${size.keyRuns} runs), ${keyRuns.loads}; floors:`);
    console.log('    key floor: a key into a text field of the same dialog that nothing listens to');
    console.log(`    first-screen floor: a key whose handler hides, by a class, two of every three of the first ${3 * FIRST_SCREEN} cards, ` +
      'and shows them again at the next key (the hiding keys are timed)');
    console.log(`    whole-change floor: a key whose handler makes the page's change of the first key (${shown(TYPED[0])}) by the ` +
      'fewest writes, made ready beforehand: the cards in the page it takes out hidden by a class, the kept ones given the ' +
      'other look by classes and their row labels\' texts, each placeholder block given the height of its share of the ' +
      'result, each block left with nothing hidden, the line naming the search shown (every other key puts it back; the ' +
      'narrowing keys are timed)');
    console.log(`    key floor ${spread(floors.field)}; first-screen floor ${spread(floors.firstScreen)}; whole-change floor ${spread(floors.whole)}`);
    for (const [index, key] of perKey.entries()) {
      const from = index === 0 ? list.length : expected[index - 1].count;
      console.log(`    ${`${shown(TYPED[index - 1] ?? '')}→${shown(TYPED[index])}`.padEnd(20)} ${String(from).padStart(5)}→${String(expected[index].count).padEnd(5)} ` +
        `first screen ${spread(key.firstScreen)}; whole result ${spread(key.whole)}`);
    }
    const first = perKey[0];
    console.log(beside(`  first key, whole result, beside the whole-change floor`, first.whole, floors.whole));
    console.log(beside(`  first key, first screen, beside the first-screen floor`, first.firstScreen, floors.firstScreen));
    const worst = perKey.reduce((a, b) => (median(b.whole) > median(a.whole) ? b : a));
    const worstIndex = perKey.indexOf(worst);
    console.log(beside(`  worst key ${shown(TYPED[worstIndex - 1] ?? '')}→${shown(TYPED[worstIndex])}, whole result`, worst.whole, floors.whole));
    console.log(`    keys whose count or first screen was wrong: ${wrong}${wrong ? `: ${[...wrongKeys].join(', ')}` : ''}`);

    const memory = await underLoad(() => visitsInOnePage(browser, server.url));
    console.log(`  Renderer memory at each of ${VISITS} visits of the list in one page (JavaScript heap after a collection; DOM nodes), ` +
      `${memory.loads}: ${memory.value.map((reading) => `${reading.heapMb.toFixed(1)} MB, ${reading.nodes} nodes`).join('; ')}`);
    const growth = memory.value[VISITS - 1].heapMb - memory.value[1].heapMb;
    console.log(`    2nd → ${VISITS}th visit: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB`);

    const scroll = await underLoad(() => fling(browser, server.url));
    console.log(`  A fling down the list at ${FLING_PX_PER_S} px/s (${FLING_PX} px asked, ${scroll.value.scrolled.toFixed(0)} px scrolled), ` +
      `${scroll.loads}: worst frame's main-thread work ${scroll.value.worst.toFixed(1)} ms over ${scroll.value.frames} frames, ` +
      `${scroll.value.builds} block builds, the longest ${scroll.value.longestBuild.toFixed(1)} ms (a frame's work: its rendering, from its start to its painted end, and the block building ` +
      'that ran since the frame before it)');

    if (size.projects === 2_000) {
      goals.push({ name: 'whole result of the first key within 1.2× the whole-change floor', met: ratioOf(first.whole, floors.whole) <= 1.2,
        figure: `${ratioOf(first.whole, floors.whole).toFixed(2)}×` });
      goals.push({ name: 'whole result of every key < 16 ms', met: median(worst.whole) < 16, figure: `${median(worst.whole).toFixed(1)} ms` });
    } else {
      goals.push({ name: 'first screen of cards ≤ 150 ms from the hash change', met: median(loaded.firstScreens) <= 150,
        figure: `${median(loaded.firstScreens).toFixed(1)} ms` });
      goals.push({ name: "first letter's whole result ≤ 50 ms", met: median(first.whole) <= 50, figure: `${median(first.whole).toFixed(1)} ms` });
      goals.push({ name: `renderer memory within 10 MB between the 2nd and the ${VISITS}th visit`, met: Math.abs(growth) <= 10,
        figure: `${growth.toFixed(1)} MB` });
    }
    goals.push({ name: 'worst frame of the fling < 16.7 ms', met: scroll.value.worst < 16.7, figure: `${scroll.value.worst.toFixed(1)} ms` });
    goals.push({ name: 'every key shows its whole result right', met: wrong === 0, figure: `${wrong} wrong` });
    return { goals, elements: loaded.elements };
  } finally {
    await server.close();
  }
}

const browser = await launchBrowser();
try {
  const results = [];
  for (const size of SIZES) results.push({ size, ...(await measure(browser, size)) });
  const goals = results.flatMap(({ size, goals: of }) => of.map((goal) => ({ ...goal, name: `${size.projects}: ${goal.name}` })));
  if (results.length === 2) {
    const [small, large] = results;
    const elementRatio = large.elements / small.elements;
    goals.push({ name: `elements in the page at ${large.size.projects} at most 2× those at ${small.size.projects}`, met: elementRatio <= 2,
      figure: `${large.elements} / ${small.elements} = ${elementRatio.toFixed(2)}×` });
  }
  const highest = Math.max(...loads);
  console.log(`Goals (load noted from ${Math.min(...loads).toFixed(1)} to ${highest.toFixed(1)}):`);
  for (const goal of goals) console.log(`  ${goal.name}: ${goal.figure}`);
  if (highest > QUIET_LOAD) {
    console.log(`No verdict: the load reached ${highest.toFixed(1)}, above ${QUIET_LOAD}; the figures above show the machine's other work too.`);
  } else {
    const missed = goals.filter((goal) => !goal.met);
    console.log(missed.length === 0 ? 'Every goal met.' : `Goals missed: ${missed.map((goal) => goal.name).join('; ')}`);
  }
} finally {
  await browser.close();
}
