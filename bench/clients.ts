/**
 * Clients screen with 2,000 clients in headless Chromium: the first render and
 * one filter run, medians over several runs. Run after `npx vite build`:
 *   npx tsx bench/clients.ts
 * Prints figures only; the targets (first render < 60 ms, a filter run < 16 ms)
 * are for the reader to compare.
 */
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp } from '../e2e/support/browser.ts';
import { demoData, signedInStore, startFixtureServer, type Client } from '../e2e/support/fixture-server.ts';
import { median } from './support.ts';

/**
 * firstRender waits until exactly this many cards are in the page, so a screen that drew only part
 * of the list would leave the wait to time out.
 */
const CLIENT_COUNT = 2000;
const LOAD_RUNS = 15;
const FILTER_RUNS = 15;

const SIGNED_IN = signedInStore(1, ['username']);

const FIRST = ['Harbour', 'Kowloon', 'Lantau', 'Sai Kung', 'Mong Kok', 'Tsuen Wan', 'Pearl', 'Jade', 'Victoria',
  'Peak', 'Golden', 'Dragon', 'Lotus', 'Orient', 'Bauhinia', 'Star', 'Ocean', 'Central', 'Eastern', 'New Territories'];
const SECOND = ['View', 'Bay', 'Green', 'Marine', 'Digital', 'Garments', 'River', 'Gate', 'Crown', 'Bridge',
  'Summit', 'Harvest', 'Silk', 'Tea', 'Metro'];
const KIND = ['Trading Ltd', 'Logistics Co', 'House', 'Services', 'Holdings Ltd', 'Factory', 'Foods', 'Consulting',
  'Properties', 'Engineering Ltd'];
const PEOPLE = ['Peter Ng', 'Mandy Cheung', 'Jason Fung', 'Irene Kwok', 'Simon Lee', 'Ada Lam', 'Kelvin Chan',
  'Vivian Ho', 'Cindy Lau', 'Alan Tsang'];
const STATUSES = ['active', 'inactive', 'potential'];

/** A deterministic list with repeated names, a few in Chinese, and some fields missing. */
function generatedClients(): Client[] {
  // The seed stays below 2 ** 31 and next(n) gives a whole number from 0 to n - 1. The values come
  // from one sequence, so adding, removing or reordering a call changes each record made after it.
  let seed = 20250401;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  return Array.from({ length: CLIENT_COUNT }, (_, i) => {
    // Every 97th record from index 0 gets a Chinese name, 21 of the 2,000. It takes one draw where
    // an English name takes three.
    const name = i % 97 === 0
      ? `九龍${['貿易', '物流', '數碼'][next(3)]}有限公司`
      : `${FIRST[next(FIRST.length)]} ${SECOND[next(SECOND.length)]} ${KIND[next(KIND.length)]}`;
    const slug = name.toLowerCase().replace(/[^a-z]+/g, '');
    return {
      id: i + 1,
      client_name: name,
      contact_person: i % 11 === 0 ? null : PEOPLE[next(PEOPLE.length)],
      relationship_status: STATUSES[next(STATUSES.length)],
      email: `contact${i}@${slug || 'client'}.hk`,
      telephone: `+852 ${2000 + next(8000)} ${1000 + next(9000)}`,
      address: i % 7 === 0 ? null : `${1 + next(200)} Nathan Road, Kowloon`,
      remark: i % 5 === 0 ? 'Year end 31 March' : null,
    };
  });
}

/** Forces style and layout after each drawing of the list, so the figure covers them too. */
function timeRenderWithLayout(): void {
  // This function runs inside the page, where the module's constants and imports do not exist, so
  // it may use nothing from outside its own body.
  const w = window as unknown as { renderWithLayout: number[] };
  w.renderWithLayout = [];
  // The browser's measure needs performance as its receiver. Calling it unbound from the wrapper
  // would throw.
  const measure = performance.measure.bind(performance);
  performance.measure = ((name: string, options?: PerformanceMeasureOptions) => {
    // The real entry is recorded before layout is forced, so its duration covers the drawing
    // alone, while the figure pushed below runs from the same start to the end of layout.
    const entry = measure(name, options);
    if (name === 'clients-render' && typeof options?.start === 'number') {
      document.body.getBoundingClientRect();
      void document.body.offsetHeight;
      w.renderWithLayout.push(performance.now() - options.start);
    }
    return entry;
  }) as typeof performance.measure;
}

function line(label: string, values: number[]): string {
  const fixed = (n: number) => n.toFixed(1).padStart(6);
  return `${label.padEnd(58)} median ${fixed(median(values))} ms   min ${fixed(Math.min(...values))}   max ${fixed(Math.max(...values))}`;
}

/**
 * Both figures are the first of their kind since the last reload or clearing. The caller must
 * start from an empty record, or an older run would be read again.
 */
async function firstRender(page: Page): Promise<{ dom: number; layout: number }> {
  await page.waitForFunction((count) => document.querySelectorAll('.client-card').length === count, CLIENT_COUNT);
  return page.evaluate(() => ({
    dom: performance.getEntriesByName('clients-render')[0].duration,
    layout: (window as unknown as { renderWithLayout: number[] }).renderWithLayout[0],
  }));
}

type Criteria = { name: string; status: string };

/**
 * One filter run: from the list as `from` left it, a click on "Apply Filters" with
 * `to`, with style and layout forced before the clock stops.
 */
function filterRun(page: Page, from: Criteria, to: Criteria): Promise<{ total: number; cards: number }> {
  return page.evaluate(
    ({ from, to }) => {
      // The callback is sent to the page as text, so from and to have to be passed in as an
      // argument instead of being captured.
      const name = document.querySelector<HTMLInputElement>('[data-filterparam="filterClientName"]')!;
      const status = document.querySelector<HTMLSelectElement>('[data-filterparam="filterStatus"]')!;
      const apply = document.querySelector<HTMLButtonElement>('#applyFilters')!;
      // The untimed click brings the list to the starting filter. Reading offsetHeight then
      // settles its layout, so that work is not charged to the timed click.
      [name.value, status.value] = [from.name, from.status];
      apply.click();
      void document.body.offsetHeight;
      [name.value, status.value] = [to.name, to.status];
      const start = performance.now();
      // Reading offsetHeight right after the click makes the browser finish style and layout at
      // once. Without it, that work would happen after the clock had stopped.
      apply.click();
      void document.body.offsetHeight;
      const total = performance.now() - start;
      // The cards are counted after the time is taken, so the query adds nothing to the figure.
      return { total, cards: document.querySelectorAll('.client-card').length };
    },
    { from, to },
  );
}

/**
 * The generated list takes the place of the demo clients, which keeps the total at CLIENT_COUNT.
 */
const server = await startFixtureServer({ data: { ...demoData, clients: generatedClients() } });
const browser = await launchBrowser();
try {
  const loads: { dom: number; layout: number }[] = [];
  const { page, context } = await openApp(browser, server.url, { store: SIGNED_IN, route: 'clients' });
  // An init script takes effect from the next navigation, so the load done by openApp is neither
  // wrapped nor counted. Each reload below runs it again, with a new array, before the page's own
  // scripts.
  await context.addInitScript(timeRenderWithLayout);
  for (let run = 0; run < LOAD_RUNS; run += 1) {
    await page.reload();
    loads.push(await firstRender(page));
  }

  // Entering the screen again in the running app: a new page object, code already warm.
  const returns: { dom: number; layout: number }[] = [];
  for (let run = 0; run < LOAD_RUNS; run += 1) {
    await page.evaluate(() => (location.hash = 'help'));
    // Without this wait the old cards could still be in the page, and firstRender would be
    // satisfied by them at once.
    await page.locator('.clients-page').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      // Both records are emptied before the route changes, so index 0 in firstRender belongs to
      // this visit.
      performance.clearMeasures();
      (window as unknown as { renderWithLayout: number[] }).renderWithLayout = [];
      location.hash = 'clients';
    });
    returns.push(await firstRender(page));
  }

  const all = { name: '', status: '' };
  const narrow = { name: 'harbour', status: 'active' };
  // Each pair names the list before and after the click, since the cost depends on how many cards
  // go and come as well as on the final count.
  const filters = [
    { label: 'all → name "harbour" + status "active"', from: all, to: narrow },
    { label: 'all → status "potential"', from: all, to: { name: '', status: 'potential' } },
    { label: 'all → name "ltd"', from: all, to: { name: 'ltd', status: '' } },
    { label: 'status "potential" → name "ltd"', from: { name: '', status: 'potential' }, to: { name: 'ltd', status: '' } },
    { label: 'name "harbour" + "active" → all (Clear)', from: narrow, to: all },
  ];
  const filterLines: string[] = [];
  for (const filter of filters) {
    const totals: number[] = [];
    let cards = 0;
    for (let run = 0; run < FILTER_RUNS; run += 1) {
      // The assignment writes the time straight into totals[run], while cards keeps the count of
      // the last run, which is the one printed. The outer parentheses stop the opening brace from
      // being read as a block.
      ({ total: totals[run], cards } = await filterRun(page, filter.from, filter.to));
    }
    filterLines.push(line(`filter ${filter.label}: ${cards} cards`, totals));
  }

  console.log(`Clients screen, ${CLIENT_COUNT} clients, headless Chromium at 390×844`);
  // Figures scale with whatever else the machine is running.
  console.log(`machine load average (1 min) after the runs: ${loadavg()[0].toFixed(2)}`);
  console.log(line('first render at app start: sort and cards', loads.map((l) => l.dom)));
  console.log(line('first render at app start: with style, layout', loads.map((l) => l.layout)));
  console.log(line('first render on return: sort and cards', returns.map((l) => l.dom)));
  console.log(line('first render on return: with style, layout', returns.map((l) => l.layout)));
  for (const text of filterLines) console.log(text);
  console.log('(filter runs: one "Apply Filters" click, with style and layout)');
} finally {
  // This also runs when a wait times out, so a failed run leaves no browser or server behind.
  await browser.close();
  await server.close();
}
