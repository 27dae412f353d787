/**
 * Reports screen, signed in as admin, with 20,000 projects shaped like a firm's (Chinese and
 * long names, remarks, every status, 40 managers and 60 project owners) over the default
 * range, in headless Chromium at 390x844. Each click on Generate Report is made on a fresh
 * page, once its first report is drawn; measured from the click to the painted frame with
 * the tables and both charts, and from the last answer to the tables in the page.
 * Beside it, the same work done by a plain page on the same server, in the same run: three
 * requests one after another, parsing, the admin's sums by manager and by owner, the tables
 * and the two pie charts with the same chart library; its ratio is the figure to watch.
 * Run after `npm run build`; it reports figures and asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { signedInStore, startFixtureServer } from '../e2e/support/fixture-server.ts';
import { firmData } from './firm-data.ts';
import { median, spread } from './support.ts';

const PROJECTS = 20_000;
const RUNS = 11;

/**
 * Clicks Generate Report and resolves once the frame after the drawing has been painted: a
 * task queued from the next animation frame runs after that frame's layout and paint, and
 * after the charts' own first frame. Kept as source text: tsx rewrites functions in a way
 * the page cannot run.
 */
const GENERATE = `new Promise((resolve) => {
  performance.clearMeasures();
  const clicked = performance.now();
  const observer = new PerformanceObserver((list) => {
    const render = list.getEntries().find((entry) => entry.name === 'reports-render');
    if (!render) return;
    observer.disconnect();
    const calculate = performance.getEntriesByName('reports-calculate')[0];
    const tables = performance.getEntriesByName('reports-tables').at(-1);
    requestAnimationFrame(() => setTimeout(() => {
      const painted = performance.now();
      resolve({ calculate: calculate.duration, compute: tables.startTime - render.startTime, script: render.duration, afterAnswer: painted - render.startTime, total: painted - clicked,
        rows: document.querySelectorAll('.report-table tbody tr').length });
    }, 0));
  });
  observer.observe({ entryTypes: ['measure'] });
  document.querySelector('#generateReportBtn').click();
})`;

/**
 * The same work without the app: the three requests in turn, the admin's figures over the
 * date range, the summary and the two tables, and the two pie charts. Served at /reference.html.
 */
const REFERENCE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<script src="/chart.umd.js"></script></head><body><button id="go">Go</button><div id="out"></div>
<div style="height:250px"><canvas id="a"></canvas></div><div style="height:250px"><canvas id="b"></canvas></div>
<script>
const headers = { Authorization: localStorage.getItem('corvel_auth_token') };
const get = async (path) => (await fetch('/api' + path, { headers })).json();
const charts = [];
const cell = (row, text) => { const td = document.createElement('td'); td.textContent = text; row.append(td); };
function table(sums, counts) {
  const body = document.createElement('tbody');
  for (const [name, sum] of sums) { const row = document.createElement('tr'); cell(row, name); cell(row, String(counts.get(name))); cell(row, '$' + sum); body.append(row); }
  const t = document.createElement('table'); t.append(body); return t;
}
// One pass over the projects: each person's sum and count by id, then named in the users' order.
function byPerson(projects, people, key, amount) {
  const byId = new Map(people.map((person) => [person.id, { sum: 0, count: 0 }]));
  for (const p of projects) { const entry = byId.get(p[key]); if (entry) { entry.sum += Number.parseFloat(p[amount]) || 0; entry.count += 1; } }
  const sums = new Map(); const counts = new Map();
  for (const person of people) {
    const { sum, count } = byId.get(person.id);
    const name = person.first_name + ' ' + person.last_name;
    sums.set(name, sum.toFixed(2)); counts.set(name, count);
  }
  return [sums, counts];
}
function pie(canvas, sums, title) {
  return new Chart(canvas, { type: 'pie', data: { labels: [...sums.keys()], datasets: [{ label: title, data: [...sums.values()].map(Number) }] },
    options: { responsive: true, maintainAspectRatio: false, plugins: { title: { display: true, text: title }, legend: { position: 'right' } } } });
}
window.generate = async () => {
  const clicked = performance.now();
  const projects = await get('/project'); const users = await get('/users'); await get('/clients');
  const answered = performance.now();
  const from = Date.parse(window.range.start); const to = Date.parse(window.range.end);
  const selected = projects.filter((p) => { const at = Date.parse(p.start_date); return at >= from && at <= to; });
  let revenue = 0; let commission = 0;
  for (const p of selected) { revenue += Number.parseFloat(p.price) || 0; commission += Number.parseFloat(p.commission) || 0; }
  const managers = byPerson(selected, users.filter((u) => u.role_name === 'manager'), 'manager_id', 'price');
  const owners = byPerson(selected, users.filter((u) => u.role_name === 'project_owner'), 'project_owner_id', 'commission');
  const summary = document.createElement('p'); summary.textContent = revenue.toFixed(2) + ' ' + commission.toFixed(2) + ' ' + selected.length;
  document.querySelector('#out').replaceChildren(summary, table(...managers), table(...owners));
  const tablesIn = performance.now();
  charts.forEach((chart) => chart.destroy());
  charts.splice(0, 2, pie(document.querySelector('#a'), managers[0], 'Revenue by Manager'), pie(document.querySelector('#b'), owners[0], 'Commission by Project Owner'));
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve({
    afterAnswer: performance.now() - answered, compute: tablesIn - answered, total: performance.now() - clicked,
    rows: document.querySelectorAll('tbody tr').length }), 0)));
};
</script></body></html>`;

interface Run {
  calculate?: number;
  script?: number;
  compute?: number;
  afterAnswer: number;
  total: number;
  rows: number;
}

const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const chartJs = readFileSync(resolve(import.meta.dirname, '../node_modules/chart.js/dist/chart.umd.min.js'));

async function freshContext(browser: Browser): Promise<BrowserContext> {
  // The page's policy forbids string evaluation, which these probes need.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  await context.addInitScript({
    content: `for (const [key, value] of Object.entries(${JSON.stringify(signedInStore(1))})) localStorage.setItem(key, value);`,
  });
  // The same routes on both pages, so neither pays for interception the other does not.
  await context.route('**/reference.html', (route) => route.fulfill({ contentType: 'text/html', body: REFERENCE }));
  await context.route('**/chart.umd.js', (route) => route.fulfill({ contentType: 'text/javascript', body: chartJs }));
  return context;
}

// The default range: from the first day of the previous month to today.
const now = new Date();
const firstDay = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const days = Math.max(1, Math.floor((now.getTime() - firstDay.getTime()) / 86_400_000) + 1);
const data = firmData({ projects: PROJECTS, managers: 40, owners: 60, firstDay, days });
const bytes = Buffer.byteLength(JSON.stringify(data.projects));
const server = await startFixtureServer({ data });
const browser = await launchBrowser();
try {
  const app: Run[] = [];
  const reference: Run[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let context = await freshContext(browser);
    let page = await context.newPage();
    await page.goto(`${server.url}/#reports`);
    await page.locator('#commissionChart').waitFor({ timeout: 60_000 });
    await page.locator('.report-table').first().waitFor();
    app.push(await page.evaluate<Run>(GENERATE));
    await context.close();

    context = await freshContext(browser);
    page = await context.newPage();
    await page.goto(`${server.url}/reference.html`);
    await page.evaluate(`window.range = ${JSON.stringify({ start: dayText(firstDay), end: dayText(now) })}; window.generate()`);
    reference.push(await page.evaluate<Run>('window.generate()'));
    await context.close();
  }

  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  const appTotal = app.map((r) => r.total);
  const referenceTotal = reference.map((r) => r.total);
  console.log(`Reports screen as admin, ${PROJECTS} projects (${(bytes / 1e6).toFixed(1)} MB of JSON, firm-shaped), 40 managers, 60 owners, ` +
    `table rows app ${app[0].rows} / reference ${reference[0].rows}, a fresh page per click, headless Chromium at 390×844, load ${loadavg()[0].toFixed(1)}`);
  console.log(`  click to tables and both charts painted: app ${spread(appTotal)}; same-work reference ${spread(referenceTotal)}; ` +
    `ratio ${ratio(appTotal, referenceTotal)} (goal at most 1.15; app goal < 150 ms)`);
  console.log(`  after the last answer, to painted:       app ${spread(app.map((r) => r.afterAnswer))}; reference ${spread(reference.map((r) => r.afterAnswer))}; ` +
    `ratio ${ratio(app.map((r) => r.afterAnswer), reference.map((r) => r.afterAnswer))}`);
  const compute = (runs: Run[]) => runs.map((r) => r.compute ?? NaN);
  console.log(`  last answer to tables in the page:       app ${spread(compute(app))} (selection and sums ${spread(app.map((r) => r.calculate ?? NaN))}, ` +
    `with the charts' script ${spread(app.map((r) => r.script ?? NaN))}); reference ${spread(compute(reference))}; ratio ${ratio(compute(app), compute(reference))}; goal < 20 ms`);
} finally {
  await browser.close();
  await server.close();
}
