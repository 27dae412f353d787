/**
 * Reports screen, signed in as admin, with 20,000 projects over two months, 10
 * managers and 10 project owners: selection and computation, and from the click
 * on Generate Report to the tables and both charts painted, median in headless
 * Chromium. The part after the last answer is reported on its own; a floor (the
 * time to the next painted frame with nothing to do) is measured in the same run.
 * Run after `npm run build`; it reports figures and asserts nothing.
 */
import { loadavg } from 'node:os';
import { launchBrowser } from '../e2e/support/browser.ts';
import { demoData, signedInStore, startFixtureServer, type FixtureData, type FixtureProject, type FixtureUser } from '../e2e/support/fixture-server.ts';
import { spread } from './support.ts';

const PROJECTS = 20_000;
const PEOPLE = 10;
const RUNS = 15;

const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

function generatedData(): FixtureData {
  const data = structuredClone(demoData);
  const person = (id: number, role: string, first: string, last: string): FixtureUser => ({
    ...data.users[0], id, username: `${role}${id}`, first_name: first, last_name: last, role_name: role,
  });
  const managers = Array.from({ length: PEOPLE }, (_, i) => person(100 + i, 'manager', 'Manager', `No. ${i + 1}`));
  const owners = Array.from({ length: PEOPLE }, (_, i) => person(200 + i, 'project_owner', 'Owner', `No. ${i + 1}`));
  data.users = [data.users[0], ...managers, ...owners];
  // Two months: from the first day of the previous month, the screen's default range, to today.
  const now = new Date();
  const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const days = Math.max(1, Math.round((now.getTime() - first.getTime()) / 86_400_000));
  const projects: FixtureProject[] = [];
  for (let i = 1; i <= PROJECTS; i += 1) {
    const start = new Date(first.getFullYear(), first.getMonth(), first.getDate() + (i % days));
    const client = data.clients[i % data.clients.length];
    projects.push({
      id: i,
      project_name: `Engagement ${i}`,
      client_id: client.id,
      client_name: client.client_name,
      manager_id: 100 + (i % PEOPLE),
      project_owner_id: 200 + ((i * 7) % PEOPLE),
      price: i % 2 ? `${1000 + i}.50` : 1000 + i,
      commission: i % 3 ? `${100 + (i % 50)}.25` : 100,
      start_date: dayText(start),
      due_date: dayText(new Date(start.getTime() + 30 * 86_400_000)),
      status: 'assigned',
      remark: '',
      created_at: start.toISOString(),
      team_members: [],
    });
  }
  data.projects = projects;
  return data;
}

/**
 * Clicks Generate Report and resolves once the frame after the drawing has been
 * painted: a task queued from the next animation frame runs after that frame's
 * layout and paint, and after the charts' own first frame. Kept as source text:
 * tsx rewrites functions in a way the page cannot run.
 */
const GENERATE = `new Promise((resolve) => {
  performance.clearMeasures();
  const clicked = performance.now();
  const observer = new PerformanceObserver((list) => {
    const render = list.getEntries().find((entry) => entry.name === 'reports-render');
    if (!render) return;
    observer.disconnect();
    const calculate = performance.getEntriesByName('reports-calculate')[0];
    requestAnimationFrame(() => setTimeout(() => {
      const painted = performance.now();
      resolve({ calculate: calculate.duration, script: render.duration, afterAnswer: painted - render.startTime, total: painted - clicked });
    }, 0));
  });
  observer.observe({ entryTypes: ['measure'] });
  document.querySelector('#generateReportBtn').click();
})`;

const FLOOR = `new Promise((resolve) => {
  const start = performance.now();
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
})`;

interface Run {
  calculate: number;
  script: number;
  afterAnswer: number;
  total: number;
}

const server = await startFixtureServer({ data: generatedData() });
const browser = await launchBrowser();
try {
  // The page's policy forbids string evaluation, which these probes need.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  await context.addInitScript({
    content: `for (const [key, value] of Object.entries(${JSON.stringify(signedInStore(1))})) localStorage.setItem(key, value);`,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/#reports`);
  await page.locator('#commissionChart').waitFor({ timeout: 60_000 });
  const runs: Run[] = [];
  const floors: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    floors.push(await page.evaluate<number>(FLOOR));
    runs.push(await page.evaluate<Run>(GENERATE));
  }
  const total = await page.locator('.summary-card').nth(2).locator('.summary-value').textContent();
  const rows = await page.locator('.report-table tbody tr').count();
  await context.close();

  const line = (label: string, values: number[]) => `  ${label}: ${spread(values)}`;
  console.log(
    `Reports screen as admin, ${PROJECTS} projects over two months (${total} selected, ${rows} table rows), ` +
      `${PEOPLE} managers, ${PEOPLE} project owners, headless Chromium at 390×844, load ${loadavg()[0].toFixed(1)}`,
  );
  console.log(line(`selection and computation          (${RUNS} runs)`, runs.map((r) => r.calculate)));
  console.log(line(`after the last answer, script      (${RUNS} runs)`, runs.map((r) => r.script)));
  console.log(line(`after the last answer, to painted  (${RUNS} runs)`, runs.map((r) => r.afterAnswer)));
  console.log(line(`click to painted, three requests   (${RUNS} runs)`, runs.map((r) => r.total)));
  console.log(line(`floor: next painted frame, no work (${RUNS} runs)`, floors));
  console.log('  targets: selection and computation < 20 ms, click to tables and both charts drawn < 150 ms');
} finally {
  await browser.close();
  await server.close();
}
