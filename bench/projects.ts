/**
 * Projects screen with 2,000 projects: the first full render of the list and one
 * live-search keystroke (filter and re-render), median in headless Chromium.
 * Each is reported twice: the script time the screen records itself
 * (performance.measure) and the time until the next frame has been laid out and painted.
 * Run after `npm run build`; it reports figures and asserts nothing.
 */
import { launchBrowser } from '../e2e/support/browser.ts';
import { demoData, startFixtureServer, type FixtureData, type FixtureProject } from '../e2e/support/fixture-server.ts';

const PROJECTS = 2000;
const LOAD_RUNS = 15;
// Typed into the search field one character at a time, then taken back again.
const TYPED = ['a', 'au', 'aud', 'audi', 'audit', 'audi', 'aud', 'au', 'a', '', 'h', 'ha', 'har', 'harb', 'ha', 'h', ''];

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Notes when the frame after the first full render has been painted: a task
 * queued from the next animation frame runs once that frame's layout and paint are done.
 * Kept as source text: tsx rewrites functions in a way the page cannot run.
 */
const WATCH_FIRST_RENDER = `
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'projects-render' || window.renderTimes) continue;
      requestAnimationFrame(() => setTimeout(() => {
        window.renderTimes = { script: entry.duration, frame: performance.now() - entry.startTime };
      }, 0));
    }
  }).observe({ entryTypes: ['measure'] });
`;

/** Types one search text and resolves with its script time and its time to the next painted frame. */
const KEYSTROKE = `(text) => new Promise((resolve) => {
  const input = document.querySelector('#searchInput');
  performance.clearMeasures('projects-search');
  const start = performance.now();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const script = performance.getEntriesByName('projects-search')[0].duration;
  requestAnimationFrame(() => setTimeout(() => resolve({ script, frame: performance.now() - start }), 0));
})`;

const server = await startFixtureServer({ data: generatedData() });
const browser = await launchBrowser();
const store = { corvel_auth_token: 'Bearer fixture-token-2', user_id: '2', role_name: 'manager' };
try {
  const renders: { script: number; frame: number }[] = [];
  const keystrokes: { script: number; frame: number }[] = [];
  let cards = 0;
  for (let run = 0; run < LOAD_RUNS; run += 1) {
    // The page's policy forbids string evaluation, which waitForFunction needs.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    await context.addInitScript({
      content: `localStorage.setItem('corvel_auth_token', ${JSON.stringify(store.corvel_auth_token)});
        localStorage.setItem('user_id', '2'); localStorage.setItem('role_name', 'manager');`,
    });
    await context.addInitScript({ content: WATCH_FIRST_RENDER });
    const page = await context.newPage();
    await page.goto(`${server.url}/#projects`);
    await page.waitForFunction('window.renderTimes !== undefined', undefined, { timeout: 30_000 });
    renders.push(await page.evaluate<{ script: number; frame: number }>('window.renderTimes'));
    cards = await page.locator('.project-card').count();
    if (run === 0) {
      await page.locator('#showFiltersBtn').click();
      for (const text of TYPED) keystrokes.push(await page.evaluate(`(${KEYSTROKE})(${JSON.stringify(text)})`));
    }
    await context.close();
  }

  const line = (label: string, values: number[]) =>
    `  ${label}: median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
  console.log(`Projects screen, ${PROJECTS} projects (${cards} cards in the list), headless Chromium at 390×844`);
  console.log(line(`first full render, script         (${LOAD_RUNS} loads)`, renders.map((r) => r.script)));
  console.log(line(`first full render, to next frame  (${LOAD_RUNS} loads)`, renders.map((r) => r.frame)));
  console.log(line(`search keystroke, script          (${TYPED.length} keys)`, keystrokes.map((k) => k.script)));
  console.log(line(`search keystroke, to next frame   (${TYPED.length} keys)`, keystrokes.map((k) => k.frame)));
  console.log('  targets: first full render < 100 ms, keystroke < 16 ms');
} finally {
  await browser.close();
  await server.close();
}
