/*
 * Pins down the rules of the projects screen by calling them directly with plain values, without a
 * page or a server. Most groups are tables in which a row holds the inputs and the exact result,
 * so a new case is usually one more row. They cover the card's buttons, badge class and formats,
 * the sort orders, the commission in its shown and edited forms, and who may create or edit a
 * project. Many rows hold odd input such as null, blank text or another letter case, because the
 * result for those is part of the rule.
 */
import { describe, expect, it } from 'vitest';
import type { Project, User } from '../../api/records';
import { formatDate, formatHkd } from '../../api/values';
import {
  actionButtons,
  commissionAmount,
  commissionPercent,
  commissionPreview,
  commissionText,
  dueNotBeforeStart,
  editedCommission,
  mayCreateProject,
  mayEditProject,
  orNotAvailable,
  sortByPersonName,
  sortNewestFirst,
  statusClass,
  usersWithRole,
} from './project-rules';

// The status is matched whatever its letter case and the role exactly as written: 'Pending' gives
// an admin both buttons, 'Admin' gives none. The 'constructor' and 'toString' rows use names that
// plain objects inherit, which must not pass for a known status or role.
describe('actionButtons', () => {
  // role × status → the buttons after View Details, as their action keys and looks.
  it.each([
    ['admin', 'pending', ['assign-manager:success', 'decline-project:danger']],
    ['admin', 'Pending', ['assign-manager:success', 'decline-project:danger']],
    ['admin', 'rejected', ['reassign-project:warning']],
    ['admin', 'assigned', []],
    ['admin', 'completed', []],
    ['manager', 'pending', ['accept-project:success', 'reject-project:danger']],
    ['manager', 'PENDING', ['accept-project:success', 'reject-project:danger']],
    ['manager', 'assigned', ['assign-staff:primary', 'complete-project:success']],
    ['manager', 'rejected', []],
    ['manager', 'completed', []],
    ['project_owner', 'pending', []],
    ['project_owner', 'rejected', []],
    ['employee', 'assigned', []],
    ['Admin', 'pending', []],
    [null, 'pending', []],
    ['admin', 'in_progress', []],
    // Blanks are not replaced before comparing.
    ['manager', 'pending ', []],
    ['admin', 'constructor', []],
    ['toString', 'pending', []],
  ])('gives %s on a %s project View Details and then %j', (role, status, rest) => {
    // The rest is compared as an ordered list, so swapping two buttons fails a row as surely as a
    // wrong action or look.
    const buttons = actionButtons(role, status);
    expect(buttons[0]).toEqual({ action: null, look: 'info' });
    expect(buttons.slice(1).map((b) => `${b.action}:${b.look}`)).toEqual(rest);
  });

  it('offers View Details alone for a status that is missing', () => {
    expect(actionButtons('admin', undefined)).toEqual([{ action: null, look: 'info' }]);
  });
});

// Letters become lower case and a run of blanks becomes one hyphen, but an underscore stays, so
// 'In Progress' and 'in_progress' end in different classes. An empty or null status leaves the
// bare prefix.
describe('statusClass', () => {
  it.each([
    ['Pending', 'status-pending'],
    ['assigned', 'status-assigned'],
    ['in_progress', 'status-in_progress'],
    ['In Progress', 'status-in-progress'],
    ['On   Hold  Now', 'status-on-hold-now'],
    ['rejected', 'status-rejected'],
    ['', 'status-'],
    [null, 'status-'],
  ])('writes %j as %s', (status, expected) => {
    expect(statusClass(status)).toBe(expected);
  });
});

// Prices come as numbers or as decimal text and are written with two decimals and no thousands
// separators. The value 0.125 is exact in binary, so it is a true tie, and it goes up to 0.13.
describe('card formats', () => {
  it.each([
    [1500, 'HKD 1500.00'],
    ['1234.5', 'HKD 1234.50'],
    ['8800.50', 'HKD 8800.50'],
    [1234567.891, 'HKD 1234567.89'],
    [0.125, 'HKD 0.13'],
  ])('writes the price %j as %s', (price, expected) => {
    expect(formatHkd(price)).toBe(expected);
  });

  it('writes a day text as the calendar date of the device, without a time', () => {
    // The expected text is made in the device's own locale and time zone, so the test holds on any
    // machine. Months count from 0 in Date.UTC, hence 3 for April.
    const expected = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
    expect(formatDate('2025-04-01')).toBe(expected.format(Date.UTC(2025, 3, 1)));
    expect(formatDate('2025-04-01')).not.toMatch(/:/);
  });
});

describe('sortNewestFirst', () => {
  const project = (id: number, created_at: unknown) => ({ id, created_at }) as unknown as Project;

  it('orders by the instant, newest first, equal instants in the server order, unreadable times last', () => {
    const projects = [
      project(1, '2025-03-10T02:15:00.000Z'),
      project(2, 'not a date'),
      project(3, '2025-03-10T10:15:00+08:00'),
      project(4, '2025-11-28T07:10:00.000Z'),
      project(5, undefined),
      project(6, '2025-03-10'),
      project(7, '2025-03-10T02:15:00Z'),
    ];
    const sorted = sortNewestFirst(projects);
    // The sort works in place and hands back the same array, which is why the order can be read
    // from projects below.
    expect(sorted).toBe(projects);
    // 1, 3 and 7 are the same instant written three ways; the plain day is midnight UTC, earlier.
    expect(projects.map((p) => p.id)).toEqual([4, 1, 3, 7, 6, 2, 5]);
  });
});

describe('commission', () => {
  it.each([
    [2000, 10, 200],
    [1234, 10, 123.4],
    [1234, 15, 185.1],
    [0, 10, 0],
    [-500, 10, -50],
  ])('on a price of %d at %d%% is %d, unrounded', (price, percentage, amount) => {
    // The amount is compared exactly, so rounding must stay with the callers. A negative price is
    // not cut off at zero: 10% of -500 is -50.
    expect(commissionAmount(price, percentage)).toBe(amount);
  });

  it.each([
    [150, 1500, 'HKD 150.00 (10.0%)'],
    [123.4, 1234, 'HKD 123.40 (10.0%)'],
    [200, 1500, 'HKD 200.00 (13.3%)'],
    ['880.05', '8800.50', 'HKD 880.05 (10.0%)'],
    // 1 / 8 of 1 % rounds its half away from zero.
    [1, 800, 'HKD 1.00 (0.1%)'],
    [3, 400, 'HKD 3.00 (0.8%)'],
    [-3, 400, 'HKD -3.00 (-0.8%)'],
    [150, 0, 'HKD 150.00 (N/A)'],
    [150, '0.00', 'HKD 150.00 (N/A)'],
    [150, 'free', 'HKD 150.00 (N/A)'],
    [150, null, 'HKD 150.00 (N/A)'],
    [undefined, 1500, 'N/A (N/A)'],
    ['lots', 1500, 'N/A (N/A)'],
    [0, 0, 'HKD 0.00 (N/A)'],
  ])('of %j on a price of %j reads %s', (commission, price, expected) => {
    // The two halves fail apart: a zero or unreadable price loses only the percentage, while an
    // unreadable commission loses both. For example, 200 on 1500 is 13.33...%, shown as 13.3%.
    expect(commissionText(commission, price)).toBe(expected);
  });
});

describe('the commission as the forms read it', () => {
  it.each([
    ['150.00', '1500.00', '10'],
    ['880.05', '8800.50', '10'],
    [200, 1500, '13.33'],
    [1, 800, '0.13'],
    [0, 1500, '0'],
    [150, 0, ''],
    [undefined, 65000, ''],
    ['lots', 1500, ''],
  ])('fills the percentage field for %j of %j with %j', (commission, price, percent) => {
    // The field takes up to two decimals without trailing zeros: 200 of 1500 gives 13.33 and 150
    // of 1500 gives 10. Where no share can be worked out it stays empty, unlike the N/A of the
    // shown text.
    expect(commissionPercent(commission, price)).toBe(percent);
  });

  // What the form held when it was filled, with the server's amount beside it. Unchanged fields
  // must send that amount back, since a rounded share cannot always restore it: 200 of 1500 reads
  // 13.33, and 13.33% of 1500 is only 199.95.
  const filled = { price: '8800.50', percent: '10', commission: '880.05' };
  it.each([
    ['the server\'s amount while nothing changed', { price: '8800.50', percent: '10' }, '880.05'],
    ['the new price at the same share', { price: '4000', percent: '10' }, '400.00'],
    ['a new share of the same price', { price: '8800.50', percent: '12.5' }, '1100.06'],
    ['a share of one third of a cent, to the cent', { price: '1', percent: '33.333' }, '0.33'],
    ['nothing readable for an unreadable share', { price: '8800.50', percent: '' }, ''],
  ])('sends %s', (_case, now, sent) => {
    // A changed price or share is worked out anew and rounded to the cent: 12.5% of 8800.50 is
    // 1100.0625, sent as 1100.06.
    expect(editedCommission(filled, now)).toBe(sent);
  });

  it.each([
    ['2000', '10', 'HKD 200.00'],
    ['1234', '15', 'HKD 185.10'],
    ['', '10', ''],
    ['2000', '', ''],
  ])('shows %s at %s%% as %j beside the field', (price, percent, shown) => {
    // With either field blank the preview is empty too, not a zero amount.
    expect(commissionPreview(price, percent)).toBe(shown);
  });
});

describe('the date order and who may create or edit', () => {
  it.each([
    ['2026-01-05', '2026-03-31', true],
    ['2026-01-05', '2026-01-05', true],
    ['2026-03-01', '2026-02-01', false],
    ['', '2026-02-01', true],
    ['2026-03-01', '', true],
  ])('starting %j and due %j keeps the order: %s', (start, due, kept) => {
    // The same day counts as in order, and a blank date passes because there is nothing yet to
    // compare it with.
    expect(dueNotBeforeStart(start, due)).toBe(kept);
  });

  // Creating and editing are separate rights: an admin is refused here but may edit in the cases
  // below.
  it.each([
    ['project_owner', true],
    ['admin', false],
    ['manager', false],
    ['employee', false],
    [null, false],
  ])('lets %j create a project: %s', (role, may) => expect(mayCreateProject(role)).toBe(may));

  const project = { project_owner_id: 4, manager_id: 2 };
  it.each([
    ['admin', '1', project, true],
    ['project_owner', '4', project, true],
    ['project_owner', '9', project, false],
    ['manager', '2', project, true],
    ['manager', '3', project, false],
    ['manager', '2', { project_owner_id: 4, manager_id: null }, false],
    ['employee', '5', project, false],
    // The id is what the store holds, read as a whole number, whatever the role says.
    ['employee', '4', project, true],
    ['project_owner', null, project, false],
    ['project_owner', 'four', project, false],
  ])('lets %j with the stored id %j edit %j: %s', (role, id, of, may) => {
    // The admin's id 1 matches neither person of the project, so that role alone is enough. The
    // others depend on the stored id: a null manager_id matches no manager, and a missing or
    // non-numeric id is refused.
    expect(mayEditProject(role, id, of)).toBe(may);
  });
});

describe('sortByPersonName', () => {
  it('orders by full name in collation order, keeping equal names in their order', () => {
    const user = (id: number, first_name: string, last_name: string) => ({ id, first_name, last_name }) as User;
    const users = [user(1, 'bonnie', 'Yip'), user(2, 'Alan', 'Tsang'), user(3, 'Émile', 'Chan'), user(4, 'Alan', 'Tsang')];
    // First names lead the full name, so Émile Chan comes last although Chan is the earliest
    // surname. Users 2 and 4 share a name and keep their given order.
    expect(sortByPersonName(users).map((u) => u.id)).toEqual([2, 4, 1, 3]);
  });
});

// Only null, undefined and empty text count as absent; a plain falsy check would wrongly turn 0
// into N/A.
describe('details texts and people', () => {
  it.each([
    [null, 'N/A'],
    [undefined, 'N/A'],
    ['', 'N/A'],
    ['Filed early', 'Filed early'],
    [0, '0'],
  ])('shows %j in the details as %j', (value, text) => expect(orNotAvailable(value)).toBe(text));

  it('takes the users of one role, exactly as written, in the server order', () => {
    const user = (id: number, role_name: string) => ({ id, role_name }) as User;
    const users = [user(1, 'manager'), user(2, 'admin'), user(3, 'Manager'), user(4, 'manager')];
    // User 3 is left out because 'Manager' differs in its capital letter.
    expect(usersWithRole(users, 'manager').map((u) => u.id)).toEqual([1, 4]);
  });
});
