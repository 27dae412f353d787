/*
 * Runs the reports page object against its real markup, with the server and the chart library
 * replaced by fakes. The fake app turns each request into a promise that a test settles by hand,
 * so a test decides when a load moves on and which of two loads answers first. The fake renderer
 * records what is drawn and destroyed. The page reads the document, local storage and a
 * module-wide renderer, so these are set before `init` and cleared after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sections } from '../../app/chinese';
import { translatePage, useChinese } from '../../i18n/texts';
import type { PageHost } from '../page';
import { provideChartRenderer, type ChartRenderer } from './chart-slot';
import { createPage } from './reports';

/**
 * Reading the real page markup means a renamed id or class that `lookUpView` requires fails here
 * too.
 */
const MARKUP = readFileSync(join(import.meta.dirname, 'reports.html'), 'utf8');

/**
 * The one project is managed by user 2 and starts on 2025-03-03. Its name carries tags to show
 * that names are written as text, and its price is a string that the chart must receive as a
 * number.
 */
const ANSWERS: Record<string, unknown> = {
  '/project': [
    { id: 1, project_name: '<b>Audit</b>', client_name: 'Harbour View', manager_id: 2, project_owner_id: 4,
      price: '100.5', commission: 'N/A', start_date: '2025-03-03', due_date: '2025-04-30' },
  ],
  '/users': [{ id: 2, first_name: 'Kelvin', last_name: 'Chan', role_name: 'manager' }],
  '/clients': [],
};

/** An app whose answers can be held back, one request at a time. */
function fakeApp(answers: Record<string, unknown> = ANSWERS) {
  // Unanswered requests, oldest first. Shifting one off and calling it answers that request.
  const gates: (() => void)[] = [];
  const get = vi.fn(
    (endpoint: string) =>
      new Promise((resolve) => {
        // The executor runs at once, so the gate exists as soon as the call has been made. The
        // answer is looked up only when the gate opens.
        gates.push(() => resolve(answers[endpoint]));
      }),
  );
  // Answers requests until none waits and the call count is a multiple of three, the size of a
  // full load. The load must already have sent its first request, or the loop ends at once. It
  // does not suit a load that stops early: after one call, 1 % 3 is not 0, so it would wait for a
  // gate that never comes.
  const releaseAll = async () => {
    while (gates.length > 0 || get.mock.calls.length % 3 !== 0) {
      await vi.waitFor(() => expect(gates.length).toBeGreaterThan(0));
      gates.shift()?.();
      await Promise.resolve();
    }
  };
  // Calls by endpoint name reach the GET of that endpoint's path.
  const call = (name: keyof typeof __CORVEL_ROUTES__) => get(__CORVEL_ROUTES__[name].path);
  // The cast is needed because only `api.call` is supplied, which is what the page uses of its
  // host.
  return { app: { api: { call } } as unknown as PageHost, get, gates, releaseAll };
}

/** A renderer that notes every chart it draws and destroys. */
function fakeRenderer() {
  const drawn: { kind: string; id: string; labels: string[]; values: number[]; destroyed: boolean }[] = [];
  const chart = (kind: string) => (canvas: HTMLCanvasElement, data: { labels: string[]; values: number[] }) => {
    // The same object goes into `drawn` and into the handle's closure, so destroying a chart later
    // shows in the list.
    const record = { kind, id: canvas.id, labels: data.labels, values: data.values, destroyed: false };
    drawn.push(record);
    return { destroy: () => void (record.destroyed = true) };
  };
  const renderer: ChartRenderer = { barChart: chart('bar'), pieChart: chart('pie') };
  return { renderer, drawn };
}

const content = () => document.querySelector('#reportsContent')!;
const generate = () => document.querySelector<HTMLButtonElement>('#generateReportBtn')!.click();

describe('reports page object', () => {
  beforeEach(() => {
    document.body.innerHTML = `<main id="app">${MARKUP}</main>`;
    // The stored id has to match the fixture's `manager_id` of 2, otherwise the manager's
    // selection is empty and no chart is drawn.
    localStorage.setItem('role_name', 'manager');
    localStorage.setItem('user_id', '2');
    document.querySelector<HTMLInputElement>('#startDate')!.value = '2025-03-01';
    document.querySelector<HTMLInputElement>('#endDate')!.value = '2025-03-31';
  });
  afterEach(() => {
    // The renderer outlives a page, so without this reset the test for a missing chart library
    // would find the previous test's fake.
    provideChartRenderer(null);
    localStorage.clear();
    document.body.replaceChildren();
  });

  it('asks for the projects, the users and the clients strictly one after another', async () => {
    const { app, get, gates } = fakeApp();
    // `init` starts the first load itself, so no click is needed.
    createPage().init(app);
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    expect(get).toHaveBeenLastCalledWith('/project');
    gates.shift()!();
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(get).toHaveBeenLastCalledWith('/users');
    gates.shift()!();
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(3));
    expect(get).toHaveBeenLastCalledWith('/clients');
  });

  it('replaces each canvas id\'s chart on every report and destroys them all on destroy', async () => {
    const { renderer, drawn } = fakeRenderer();
    provideChartRenderer(renderer);
    const { app, releaseAll } = fakeApp();
    const page = createPage();
    page.init(app);
    await releaseAll();
    // `releaseAll` returns once the third answer is given, while the drawing follows in later
    // microtasks, hence the wait.
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    generate();
    await releaseAll();
    await vi.waitFor(() => expect(drawn).toHaveLength(2));
    // Both loads draw on a new canvas with the same id. The second draw finds the first handle
    // under that id and destroys it before storing its own.
    expect(drawn.map((chart) => [chart.id, chart.destroyed])).toEqual([['revenueChart', true], ['revenueChart', false]]);
    expect([...page.charts.keys()]).toEqual(['revenueChart']);
    expect(drawn[1]).toMatchObject({ kind: 'bar', labels: ['<b>Audit</b>'], values: [100.5] });
    page.destroy();
    expect(drawn.every((chart) => chart.destroyed)).toBe(true);
  });

  it('shows the notice in the chart\'s place when the chart library is not loaded, and draws the view all the same', async () => {
    const { app, releaseAll } = fakeApp();
    const page = createPage();
    page.init(app);
    await releaseAll();
    await vi.waitFor(() => expect(document.querySelector('.chart-unavailable')).not.toBeNull());
    // The notice is two paragraphs, and `textContent` joins them without a space.
    expect(document.querySelector('#chartContainer')!.textContent).toBe(
      'The chart library is not loaded.Please check your internet connection or try again later.',
    );
    expect(content().querySelector('td')!.textContent).toBe('<b>Audit</b>');
    expect(content().querySelector('b')).toBeNull();
    // Without a renderer `drawChart` returns before it stores a handle.
    expect(page.charts.size).toBe(0);
  });

  it('names a project without a name "Unnamed Project" in the chart and "N/A" in the table, and a numeric name by its digits', async () => {
    const { renderer, drawn } = fakeRenderer();
    provideChartRenderer(renderer);
    const named = (project_name: unknown, client_name: unknown) => ({ ...(ANSWERS['/project'] as object[])[0], project_name, client_name });
    const { app, releaseAll } = fakeApp({ ...ANSWERS, '/project': [named(null, ''), named('', undefined), named(0, 7)] });
    createPage().init(app);
    await releaseAll();
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    // Null and an empty string both fall back to the same name, so the second gets a number to
    // keep the labels distinct. The number 0 becomes the text "0", which is not empty and stays.
    expect(drawn[0].labels).toEqual(['Unnamed Project', 'Unnamed Project (2)', '0']);
    const names = [...content().querySelectorAll<HTMLTableRowElement>('tbody tr')].map((row) => [...row.cells].slice(0, 2).map((cell) => cell.textContent));
    expect(names).toEqual([['N/A', 'N/A'], ['N/A', 'N/A'], ['0', '7']]);
  });

  it.each([
    ['English', 'Loading reports'],
    ['Chinese', '正在載入報表'],
  ])('shows the markup\'s placeholder in %s again at each load, until the answers arrive', async (language, label) => {
    // The markup is translated before `init` copies the placeholder, then the language is switched
    // back. The Chinese label can therefore only come from that copy, not from a fresh lookup at
    // load time.
    if (language === 'Chinese') {
      useChinese(sections);
      translatePage(document, 'reports');
      useChinese(null);
    }
    const { app, releaseAll } = fakeApp();
    createPage().init(app);
    await releaseAll();
    await vi.waitFor(() => expect(content().querySelector('table')).not.toBeNull());
    generate();
    const placeholder = content().querySelector('.report-placeholder');
    // The placeholder is put in before the load's first await, so it can be checked right after
    // the click. A single child shows that the old table is gone.
    expect(content().children).toHaveLength(1);
    expect([placeholder?.getAttribute('role'), placeholder?.getAttribute('aria-label')]).toEqual(['status', label]);
    expect(placeholder?.querySelectorAll('.placeholder-item')).toHaveLength(3);
    await releaseAll();
    await vi.waitFor(() => expect(content().querySelector('.report-placeholder')).toBeNull());
  });

  it('changes nothing and asks nothing more when a load answers after the screen was left', async () => {
    const { renderer, drawn } = fakeRenderer();
    provideChartRenderer(renderer);
    const { app, get, gates } = fakeApp();
    const page = createPage();
    page.init(app);
    page.destroy();
    gates.shift()?.();
    // A timer runs after the pending microtasks, so a load that wrongly carried on would have
    // shown itself by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(get.mock.calls.map(([endpoint]) => endpoint)).toEqual(['/project']);
    expect(drawn).toEqual([]);
    expect(document.querySelector('#chartContainer')).toBeNull();
    expect(content().querySelector('.report-placeholder')).not.toBeNull();
  });

  it('keeps the latest load\'s report when an earlier load answers after it, and that load asks nothing more', async () => {
    const { renderer, drawn } = fakeRenderer();
    provideChartRenderer(renderer);
    const { app, get, gates } = fakeApp();
    createPage().init(app);
    // Taking the first load's gate out of the queue leaves the loop below to answer only the later
    // load.
    const earlier = gates.shift();
    // The later load's range holds no project.
    document.querySelector<HTMLInputElement>('#startDate')!.value = '2024-01-01';
    document.querySelector<HTMLInputElement>('#endDate')!.value = '2024-01-31';
    generate();
    for (let answer = 0; answer < 3; answer += 1) {
      await vi.waitFor(() => expect(gates.length).toBeGreaterThan(0));
      gates.shift()?.();
    }
    await vi.waitFor(() => expect(content().querySelector('[role="status"]')?.textContent).toContain('No projects'));
    const shown = content().innerHTML;
    earlier?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(content().innerHTML).toBe(shown);
    expect(drawn).toEqual([]);
    // One request from the earlier load and three from the later one: the earlier load stops at
    // its first answer.
    expect(get).toHaveBeenCalledTimes(4);
  });

  it('replaces both fields by the default range when only one is filled', async () => {
    // Only `Date` is faked, and the range is filled in synchronously during `init`, so real time
    // can return straight afterwards.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 20, 9));
    document.querySelector<HTMLInputElement>('#endDate')!.value = '';
    const { app } = fakeApp();
    createPage().init(app);
    vi.useRealTimers();
    // The filled start date is overwritten too. Months count from 0, so today is 20 January 2024,
    // and the range opens on the first day of the previous month, across the year's end.
    expect(document.querySelector<HTMLInputElement>('#startDate')!.value).toBe('2023-12-01');
    expect(document.querySelector<HTMLInputElement>('#endDate')!.value).toBe('2024-01-20');
  });

  it.each([
    ['a project answer that is not a list', { ...ANSWERS, '/project': { error: 'nope' } }, 'manager'],
    ['an admin\'s user answer that is not a list', { ...ANSWERS, '/users': null }, 'admin'],
  ])('shows the failure notice for %s', async (_, answers, role) => {
    // The users answer is checked only for an admin, so the second case needs that role.
    localStorage.setItem('role_name', role);
    const { app, releaseAll } = fakeApp(answers);
    createPage().init(app);
    // All three requests go out even with a bad projects answer, because the list checks come
    // after the last one.
    await releaseAll();
    await vi.waitFor(() => expect(content().querySelector('.report-error')).not.toBeNull());
    expect(content().querySelector('.report-error-title')!.textContent).toBe('Error loading reports. Please try again later.');
    expect(content().querySelector('.report-error-details')!.textContent).toMatch(/^Error details: The (projects|users) answer is not a list$/);
  });
});
