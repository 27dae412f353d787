/**
 * Projects screen with 2,000 projects in headless Chromium at 390x844, medians:
 * - from the hash change to the painted first screen of cards, and to the painted frame
 *   with all 2,000 cards in the page;
 * - a tap and a keystroke made while the list is still filling, from the input event to
 *   the painted frame that answers it;
 * - one live-search keystroke once the list is full, from the key to the painted frame
 *   of the last list change it causes.
 * "Painted" is when a task queued from the next animation frame runs: that frame's
 * style, layout and paint are done by then. Input is real key and mouse events.
 * Run after `npm run build`; it reports figures and asserts nothing.
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { demoData, signedInStore, startFixtureServer, type FixtureData, type FixtureProject } from '../e2e/support/fixture-server.ts';
import { median } from './support.ts';

const PROJECTS = 2000;
const LOAD_RUNS = 15;
const KEY_RUNS = 5;
const FRAME_MS = 1000 / 60;
// Typed into the search field one character at a time, then taken back again.
const TYPED = ['a', 'au', 'aud', 'audi', 'audit', 'audi', 'aud', 'au', 'a', '', 'h', 'ha', 'har', 'harb', 'har', 'ha', 'h', ''];

const KINDS = ['Statutory Audit', 'Profits Tax Return', 'Payroll Review', 'Company Secretarial', 'Due Diligence',
  'Internal Control Review', 'Bookkeeping', 'Business Registration'];
const STATUSES = ['Pending', 'pending', 'assigned', 'rejected', 'completed'];

function generatedData(): FixtureData {
  const data = structuredClone(demoData);
  const clients = data.clients;
  const projects: FixtureProject[] = [];
  for (let i = 1; i <= PROJECTS; i += 1) {
    const client = clients[i % clients.length];
    const month = String((i % 12) + 1).padStart(2, '0');
    projects.push({
      id: i,
      project_name: `${KINDS[i % KINDS.length]} ${2020 + (i % 6)} #${i}`,
      client_id: client.id,
      client_name: client.client_name,
      manager_id: i % 5 === 3 ? null : 2,
      project_owner_id: 4,
      price: i % 2 ? 1000 + i * 7 : `${1000 + i * 7}.50`,
      commission: 100 + i,
      start_date: `2025-${month}-01`,
      due_date: `2026-${month}-15`,
      status: STATUSES[i % STATUSES.length],
      remark: i % 3 ? `Remark for engagement ${i}` : '',
      created_at: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
      team_members: [],
    });
  }
  data.projects = projects;
  return data;
}

/**
 * Hooks the screen's own marks synchronously ("projects-first-screen" after the first
 * slice of cards, "projects-filled" after the last card of a draw) and notes, for the
 * navigation and for each input event, the time to the painted frame after them.
 * Kept as source text: tsx rewrites functions in a way the page cannot run.
 */
const WATCH = `
  // done gets the time the frame was painted by and the time the frame began (its vsync).
  const painted = (done) => requestAnimationFrame((began) => setTimeout(() => done(performance.now(), began), 0));
  window.bench = { hashAt: undefined, firstScreen: undefined, filled: undefined, filling: false, answers: [] };
  const bench = window.bench;
  let input;
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (bench.hashAt !== undefined && name === 'projects-first-screen' && bench.firstScreen === undefined) {
      bench.filling = true;
      painted((at) => { bench.firstScreen = at - bench.hashAt; });
    }
    // While the list fills, a search is answered by its first screen of cards.
    if (name === 'projects-first-screen' && input && input.kind === 'key' && input.duringFill) answer('key');
    if (name === 'projects-filled') {
      if (bench.hashAt !== undefined && bench.filled === undefined && bench.firstScreen !== undefined) {
        painted((at) => { bench.filled = at - bench.hashAt; bench.filling = false; });
      }
      if (input && input.kind === 'key') answer('key');
    }
    return entry;
  };
  const start = (kind, event) => { input = { kind, stamp: event.timeStamp, duringFill: bench.filling }; };
  const answer = (kind) => {
    const { stamp, duringFill } = input;
    input = undefined;
    painted((at, began) => bench.answers.push({ kind, ms: at - stamp, frameAfter: began - stamp, duringFill }));
  };
  addEventListener('keydown', (event) => start('key', event), true);
  // The floor: a key into a field that runs nothing, answered by the browser alone.
  addEventListener('input', (event) => {
    if (input && input.kind === 'key' && event.target.id !== 'searchInput') answer('field');
  });
  // A tap is answered by its click, which follows the finger's lifting.
  addEventListener('pointerup', (event) => start(event.target.closest('button, input') ? 'tap' : 'idle-tap', event), true);
  // After the screen's own click handlers. Once the list is full, a search keystroke is answered
  // by the frame after its draw's last card.
  addEventListener('click', () => {
    if (input && (input.kind === 'tap' || input.kind === 'idle-tap')) answer(input.kind);
  });
`;

interface Answer {
  kind: 'key' | 'tap' | 'idle-tap' | 'field';
  ms: number;
  /** From the input to the start of the frame that painted the answer: under one frame is the next frame. */
  frameAfter: number;
  duringFill: boolean;
}

interface Bench {
  firstScreen?: number;
  filled?: number;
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

const server = await startFixtureServer({ data: generatedData() });
const browser = await launchBrowser();
try {
  const firstScreens: number[] = [];
  const filled: number[] = [];
  const duringFill: Answer[] = [];
  const keystrokes: Answer[] = [];
  const fieldKeys: Answer[] = [];
  let cards = 0;
  for (let run = 0; run < LOAD_RUNS; run += 1) {
    // The page's policy forbids string evaluation, which waitForFunction needs.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    await context.addInitScript({
      content: `for (const [key, value] of Object.entries(${JSON.stringify(signedInStore(2))})) localStorage.setItem(key, value);`,
    });
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    await page.goto(`${server.url}/#about`);
    await page.locator('.info-page').waitFor();
    await page.waitForTimeout(300);
    await page.evaluate('window.bench.hashAt = performance.now(); location.hash = "projects"');
    // While the list fills: tap the title (which nothing listens to), tap Filter, tap the search
    // field, type three letters.
    await page.waitForFunction('window.bench.filling', undefined, { polling: 'raf', timeout: 30_000 });
    const title = await centre(page, '.projects-page .page-title');
    await page.mouse.click(title.x, title.y);
    const filterButton = await centre(page, '#showFiltersBtn');
    await page.mouse.click(filterButton.x, filterButton.y);
    const search = await centre(page, '#searchInput');
    await page.mouse.click(search.x, search.y);
    for (const [index, letter] of [...'aud'].entries()) {
      if (index > 0) await jitter();
      await page.keyboard.type(letter);
      await page.waitForFunction(`window.bench.answers.length > ${3 + index}`, undefined, { timeout: 30_000 });
    }
    await page.waitForFunction('window.bench.filled !== undefined', undefined, { timeout: 30_000 });
    let bench = await page.evaluate<Bench>('window.bench');
    firstScreens.push(bench.firstScreen ?? NaN);
    filled.push(bench.filled ?? NaN);
    duringFill.push(...bench.answers);
    if (run < KEY_RUNS) {
      // The list is full now; the search text is emptied, then each key narrows or widens the
      // search over all 2,000.
      const before = bench.answers.length;
      for (let i = 0; i < 3; i += 1) {
        await page.keyboard.press('Backspace');
        await page.waitForFunction(`window.bench.answers.length > ${before + i}`);
      }
      const typedFrom = before + 3;
      for (const [index, text] of TYPED.entries()) {
        const previous = index === 0 ? '' : TYPED[index - 1];
        await jitter();
        if (text.length > previous.length) await page.keyboard.type(text.slice(-1));
        else await page.keyboard.press('Backspace');
        await page.waitForFunction(`window.bench.answers.length > ${typedFrom + index}`);
      }
      // The floor: the same number of keys into a text field of the same kind, in the same
      // dialog, that nothing listens to; the bench adds it beside the search field.
      await page.evaluate(`document.querySelector('#searchInput').after(Object.assign(document.createElement('input'),
        { type: 'text', id: 'benchFloor', className: 'form-control', autocomplete: 'off' }))`);
      const floorField = await centre(page, '#benchFloor');
      await page.mouse.click(floorField.x, floorField.y);
      for (const [index, letter] of [...'auditharbouraudit'].entries()) {
        await jitter();
        await page.keyboard.type(letter);
        await page.waitForFunction(`window.bench.answers.length > ${typedFrom + TYPED.length + index}`);
      }
      bench = await page.evaluate<Bench>('window.bench');
      const after = bench.answers.slice(typedFrom);
      keystrokes.push(...after.filter((answer) => answer.kind === 'key'));
      fieldKeys.push(...after.filter((answer) => answer.kind === 'field'));
      cards = await page.locator('.project-card').count();
    }
    await context.close();
  }

  const line = (label: string, values: number[]) =>
    `  ${label.padEnd(62)} median ${median(values).toFixed(1).padStart(6)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
  const during = (kind: Answer['kind']) => duringFill.filter((a) => a.kind === kind && a.duringFill);
  const answered = (kind: Answer['kind']) => during(kind).map((a) => a.ms);
  const nextFrame = (answers: Answer[]) => `${answers.filter((a) => a.frameAfter < FRAME_MS).length} of ${answers.length}`;
  console.log(`Projects screen, ${PROJECTS} projects (${cards} cards in the list after the searches), headless Chromium at 390x844`);
  console.log(line(`hash change to first screen of cards painted (${LOAD_RUNS} loads)`, firstScreens));
  console.log(line(`hash change to all cards in the page, painted (${LOAD_RUNS} loads)`, filled));
  console.log(line(`tap during the filling, to the painted answer (${answered('tap').length} taps)`, answered('tap')));
  console.log(line(`key during the filling, to the painted answer (${answered('key').length} keys)`, answered('key')));
  console.log(line(`floor: tap on the title during the filling (${answered('idle-tap').length} taps)`, answered('idle-tap')));
  console.log(line(`search keystroke over the full list, to painted frame (${keystrokes.length} keys)`, keystrokes.map((a) => a.ms)));
  console.log(line(`floor: key into a text field nothing listens to (${fieldKeys.length} keys)`, fieldKeys.map((a) => a.ms)));
  console.log(`  painted in the first frame after the input: taps during the filling ${nextFrame(during('tap'))}, ` +
    `keys during the filling ${nextFrame(during('key'))}, search keys ${nextFrame(keystrokes)}, floor keys ${nextFrame(fieldKeys)}`);
  console.log('  goals: first screen < 60 ms, all cards < 250 ms, input during the filling and a keystroke < 16 ms');
} finally {
  await browser.close();
  await server.close();
}
