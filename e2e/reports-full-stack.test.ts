/*
 * Checks the admin report against totals worked out separately from the reference server's own
 * API. The browser signs in first, because the token it stores is what the test process then uses
 * to fetch projects and users. One date range selects projects here and is typed into the reports
 * screen there, and the summary cards and manager table must agree with sums kept in whole cents.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signIn, type AppPage } from './support/browser.ts';
import type { Project, User } from '../contract/wire.ts';
import { unexpectedProblems, useReferenceSuite } from './support/suite.ts';

/** A project as the reference server answers it: its amounts as decimal texts. */
type SeededProject = Project & { price: string; commission: string };

/** "1234.50" in cents, by its digits: the expected sums never pass through binary fractions. */
function cents(amount: string): bigint {
  // Exactly two decimals are required, so "1234.5" throws instead of being read at the wrong
  // scale; "1234.50" gives 1234 * 100 + 50 = 123450.
  const match = /^(-?)(\d+)\.(\d{2})$/.exec(amount);
  if (!match) throw new Error(`Unexpected amount from the server: ${amount}`);
  const value = BigInt(match[2]) * 100n + BigInt(match[3]);
  // The sign goes on last because BigInt has no negative zero: "-0.50" gives -50.
  return match[1] ? -value : value;
}

/**
 * Padding to three digits keeps a digit before the point: 5n becomes "005" and prints as "$0.05".
 */
function dollars(total: bigint): string {
  const text = total.toString().padStart(3, '0');
  return `$${text.slice(0, -2)}.${text.slice(-2)}`;
}

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe('the admin report on the reference server', () => {
  const suite = useReferenceSuite();
  let app: AppPage;
  let page: Page;

  beforeAll(async () => {
    app = await suite.open();
    page = app.page;
  });

  it('totals exactly the seeded projects that start in the range', async () => {
    await page.locator('#loginForm').waitFor();
    await signIn(page, 'admin', suite.server.password);
    await page.locator('.project-card').first().waitFor();
    const token = (await page.evaluate(() => localStorage.getItem('corvel_auth_token'))) ?? '';
    const get = async (endpoint: string): Promise<unknown> => {
      const authorization = token.startsWith('Bearer ') ? token : `Bearer ${token}`;
      const answer = await fetch(`${suite.server.url}/api${endpoint}`, { headers: { Authorization: authorization } });
      expect(answer.status).toBe(200);
      return answer.json();
    };
    const projects = (await get('/project')) as SeededProject[];

    // The seeded projects start over the last four months; the range takes the middle of them.
    const range = { start: dayText(Date.now() - 90 * 86_400_000), end: dayText(Date.now() - 20 * 86_400_000) };
    // Dates written as YYYY-MM-DD sort as text in calendar order, and both end days belong to the
    // range.
    const selected = projects.filter((project) => project.start_date >= range.start && project.start_date <= range.end);
    // At least one project must lie inside the range and one outside, or a report that ignored the
    // dates could pass.
    expect(selected.length).toBeGreaterThan(0);
    expect(selected.length).toBeLessThan(projects.length);

    await page.locator('.nav-item[href="#reports"]').click();
    await page.locator('#startDate').fill(range.start);
    await page.locator('#endDate').fill(range.end);
    await page.locator('#generateReportBtn').click();
    await page.locator('.report-heading', { hasText: 'Admin Reports' }).waitFor();
    await expect.poll(() => page.locator('#reportsContent .report-placeholder').count()).toBe(0);

    const cards = await page.locator('.summary-card').evaluateAll((all) =>
      all.map((card) => [card.querySelector('.summary-title')?.textContent, card.querySelector('.summary-value')?.textContent]),
    );
    const sum = (field: 'price' | 'commission', list: readonly SeededProject[]) =>
      list.reduce((total, project) => total + cents(project[field]), 0n);
    expect(cards).toEqual([
      ['Total Revenue', dollars(sum('price', selected))],
      ['Total Commission', dollars(sum('commission', selected))],
      ['Total Projects', String(selected.length)],
    ]);

    // Each manager's row holds the projects managed by that user id.
    const users = (await get('/users')) as User[];
    // A manager without projects in the range is still expected, with "0" and "$0.00", and the
    // rows must keep the order of the users answer.
    const expectedRows = users
      .filter((user) => user.role_name === 'manager')
      .map((user) => {
        const own = selected.filter((project) => project.manager_id === user.id);
        return [`${user.first_name} ${user.last_name}`, String(own.length), dollars(sum('price', own))];
      });
    const rows = await page
      .locator('.report-table')
      .first()
      .locator('tbody tr')
      .evaluateAll((all) => all.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)));
    expect(rows).toEqual(expectedRows);
    expect(unexpectedProblems(app.problems)).toEqual([]);
  });
});
