/*
 * Pins down the pure rules behind the reports screen: which projects a date range and a role
 * select, when a project counts as completed, how the role calculations sum and group, and how
 * names and amounts are written for tables and charts. Two builders supply complete projects and
 * users, so a case can state just the fields it turns on. Rules that depend on the time are handed
 * a fixed instant instead of reading the clock. The state that outlives a single test is the id
 * counter and the shown language, which the Chinese block sets and resets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useChinese } from '../../i18n/texts';
import { sections } from '../../app/chinese';
import type { Project, User } from '../../api/records';
import {
  amountText,
  calculateAdminReports,
  calculateManagerReports,
  calculateProjectOwnerReports,
  chartValue,
  defaultRange,
  distinctLabels,
  endsBeforeStart,
  fullName,
  hasReport,
  isCompleted,
  roleBadge,
  axisAmount,
  barValueShort,
  selectByDate,
  selectByRole,
  shortLabel,
  tooltipText,
} from './report-rules';

/**
 * Shared by all tests here, so two otherwise equal projects still differ under toEqual. No
 * expectation may rest on a particular id, because it depends on how many projects were built
 * before.
 */
let nextId = 1;
/**
 * The overrides are typed unknown so that a case can put a number, a text or null in any field.
 * They are spread last, and an explicit undefined also wins: project({ due_date: undefined }) has
 * no due day rather than 2025-06-30.
 */
function project(fields: Partial<Record<keyof Project, unknown>> = {}): Project {
  return {
    id: nextId++,
    project_name: 'Audit',
    client_id: 1,
    client_name: 'Harbour View Trading Ltd',
    manager_id: 2,
    project_owner_id: 4,
    price: 1000,
    commission: 100,
    start_date: '2025-03-10',
    due_date: '2025-06-30',
    status: 'assigned',
    remark: null,
    created_at: '2025-03-01T00:00:00.000Z',
    ...fields,
  } as Project;
}

/**
 * The name defaults apply when the argument is left out, so user(2, 'manager') is Kelvin Chan.
 */
function user(id: unknown, role_name: string, first_name: unknown = 'Kelvin', last_name: unknown = 'Chan'): User {
  return { id, first_name, last_name, role_name, email: '', telephone: null, address: null } as User;
}

/**
 * Months count from 0, so this is noon UTC on 1 June 2025. The builder's default due day,
 * 2025-06-30, is therefore still active, while the 2025-05-01 used below is completed.
 */
const NOW = Date.UTC(2025, 5, 1, 12);

describe('defaultRange', () => {
  // The instants are built from local date parts and the expected days are local too, so the cases
  // hold in whatever time zone the tests run. The last one shows why the start is built from day
  // 1: 31 March moved back a month by its number alone would be 31 February 2024, which rolls over
  // to 2 March.
  it.each([
    ['mid-March', new Date(2023, 2, 15, 10), '2023-02-01', '2023-03-15'],
    ['shortly after local midnight', new Date(2023, 2, 15, 0, 5), '2023-02-01', '2023-03-15'],
    ['in January', new Date(2024, 0, 20), '2023-12-01', '2024-01-20'],
    ['on 1 January', new Date(2024, 0, 1, 0, 1), '2023-12-01', '2024-01-01'],
    ['on the last day of a month', new Date(2024, 2, 31, 23, 59), '2024-02-01', '2024-03-31'],
  ])('runs %s from the first day of the month before to today', (_, now, start, end) => {
    expect(defaultRange(now)).toEqual({ start, end });
  });
});

describe('selectByDate', () => {
  const range = { start: '2025-03-01', end: '2025-03-31' };
  // The impossible day matters because 30 February, if rolled over, would be 2 March and fall
  // inside this range. The number is refused before any parsing, since a start day that is not a
  // string becomes NaN, and NaN fails both comparisons.
  it.each([
    ['the start day', '2025-03-01', true],
    ['the end day', '2025-03-31', true],
    ['the day before the start', '2025-02-28', false],
    ['the day after the end', '2025-04-01', false],
    ['a date-time text', '2025-03-10T00:00:00Z', false],
    ['an impossible day', '2025-02-30', false],
    ['no start day', undefined, false],
    ['an empty start day', '', false],
    ['a number', 20250310, false],
  ])('on %s selects: %s', (_, start_date, selected) => {
    expect(selectByDate([project({ start_date })], range)).toHaveLength(selected ? 1 : 0);
  });

  it('keeps the server order and selects nothing when the start lies after the end', () => {
    const list = [project({ start_date: '2025-03-20' }), project({ start_date: '2025-03-02' })];
    expect(selectByDate(list, range)).toEqual(list);
    // With the ends swapped, a day would have to be on or after 31 March and also on or before 1
    // March, so nothing matches and no special case is needed.
    expect(selectByDate(list, { start: '2025-03-31', end: '2025-03-01' })).toEqual([]);
  });
});

describe('states in place of a report', () => {
  // An unreadable day makes the comparison false whichever end it is on, so such a range is
  // reported as not ending too early. Equal days are a valid range of one day.
  it.each<[string, string, boolean]>([
    ['2025-06-01', '2025-05-31', true],
    ['2025-06-01', '2025-06-01', false],
    ['2024-12-31', '2025-01-01', false],
    // A day that cannot be read is not judged here.
    ['', '2025-01-01', false],
    ['2025-01-01', 'soon', false],
  ])('a range from %s to %s ends before it starts: %s', (start, end, expected) => {
    expect(endsBeforeStart({ start, end })).toBe(expected);
  });

  it('gives a report to project owners, managers and admins only, by exact role text', () => {
    const roles = ['project_owner', 'manager', 'admin', 'employee', 'Admin', '', null];
    // Passing hasReport straight to map is fine because it takes one parameter and ignores the
    // index and array that map adds.
    expect(roles.map(hasReport)).toEqual([true, true, true, false, false, false, false]);
  });
});

describe('selectByRole', () => {
  // Owner id 7 appears once as a number and once as a text, and the last project has no manager,
  // to show that ids are compared after conversion to text.
  const list = [
    project({ project_owner_id: 7, manager_id: 2 }),
    project({ project_owner_id: '7', manager_id: 7 }),
    project({ project_owner_id: 8, manager_id: null }),
  ];
  // The numbers in the last column are positions in the list above. A null user id keeps nothing
  // for an owner, because a converted id is a string and never strictly equals null. Roles other
  // than owner and manager skip the filter, with or without a user id.
  it.each([
    ['project_owner', '7', [0, 1]],
    ['manager', '7', [1]],
    ['manager', '2', [0]],
    ['project_owner', null, []],
    ['admin', '1', [0, 1, 2]],
    ['employee', '7', [0, 1, 2]],
    [null, null, [0, 1, 2]],
  ])('as %s with user id %j keeps projects %j', (role, userId, kept) => {
    expect(selectByRole(list, role, userId)).toEqual(kept.map((index) => list[index]));
  });
});

describe('isCompleted', () => {
  // A project due 2025-06-01 turns completed at midnight UTC, which is 08:00 in Hong Kong.
  it.each([
    ['before midnight UTC of the due day', Date.UTC(2025, 4, 31, 23, 59), false],
    ['at midnight UTC of the due day', Date.UTC(2025, 5, 1), false],
    ['just after midnight UTC of the due day', Date.UTC(2025, 5, 1) + 1, true],
    ['at 08:00 in Hong Kong on the due day', Date.parse('2025-06-01T08:00:01+08:00'), true],
    ['at 07:59 in Hong Kong on the due day', Date.parse('2025-06-01T07:59:00+08:00'), false],
  ])('counts a project due today %s as completed: %s', (_, now, completed) => {
    // The comparison is strict, so the exact midnight still counts as active and one millisecond
    // later does not. The Hong Kong cases are the same boundary written with an offset: 07:59
    // there is 23:59 UTC on 31 May.
    expect(isCompleted(project({ due_date: '2025-06-01' }), now)).toBe(completed);
  });

  // These give NaN as the due instant, and NaN is never less than now, so a project without a
  // usable due day stays active however late it gets.
  it.each([undefined, null, '', 'soon', '2025-13-01'])('counts a due date of %j as active', (due_date) => {
    expect(isCompleted(project({ due_date }), NOW)).toBe(false);
  });

  it('ignores the status', () => {
    expect(isCompleted(project({ status: 'completed', due_date: '2025-07-01' }), NOW)).toBe(false);
    expect(isCompleted(project({ status: 'pending', due_date: '2025-05-01' }), NOW)).toBe(true);
  });
});

describe('calculateProjectOwnerReports', () => {
  // Amounts are read from the front of a text, after any blanks: '300 HKD' gives 300 and ' 1e3'
  // gives 1000, so the third case is 120.50 + 300 + 1000 = 1420.50. 'HKD 40' does not begin with a
  // number and adds nothing.
  it.each([
    ['nothing', [], '0.00'],
    ['cents exactly', [0.1, 0.2], '0.30'],
    ['texts with trailing words', ['120.50', '300 HKD', ' 1e3'], '1420.50'],
    ['a third of a cent rounded half away', ['0.125'], '0.13'],
    ['missing and empty commissions as 0', [undefined, null, '', 5], '5.00'],
    ['an unreadable commission as 0', ['N/A', 'HKD 40', 7.5], '7.50'],
  ])('sums %s', (_, commissions, total) => {
    const list = commissions.map((commission) => project({ commission }));
    const report = calculateProjectOwnerReports(list, NOW);
    expect(report.totalCommission).toBe(total);
    expect(report.totalProjects).toBe(list.length);
    // Compared by identity: the report hands back the very array it was given, not a copy.
    expect(report.projectList).toBe(list);
  });

  it('sums a thousand cents exactly', () => {
    const list = Array.from({ length: 1000 }, () => project({ commission: 0.01 }));
    expect(calculateProjectOwnerReports(list, NOW).totalCommission).toBe('10.00');
  });

  // Active is worked out as the total minus the completed ones, so the two always add up to the
  // total. Here one project was due in May, one is due in July and one has no due day, which gives
  // 2 active and 1 completed.
  it('counts every project as active or completed, unreadable commissions included', () => {
    const list = [
      project({ due_date: '2025-05-01', commission: 'N/A' }),
      project({ due_date: '2025-07-01' }),
      project({ due_date: undefined }),
    ];
    const { activeProjects, completedProjects } = calculateProjectOwnerReports(list, NOW);
    expect([activeProjects, completedProjects]).toEqual([2, 1]);
  });
});

describe('calculateManagerReports', () => {
  // Unlike the owner's report, an unreadable price skips the project before its due day is judged,
  // so active and completed need not add up to the total. 'N/A' and 'TBC' are passed over, while
  // the undefined price reads as 0 and still counts as completed: 2 + 1 out of 5.
  it('passes over unreadable prices but keeps them in the count and the list', () => {
    const list = [
      project({ price: 'N/A', due_date: '2025-05-01' }),
      project({ price: undefined, due_date: '2025-05-01' }),
      project({ price: '0.1', due_date: '2025-07-01' }),
      project({ price: 0.2, due_date: '2025-07-01' }),
      project({ price: 'TBC' }),
    ];
    const report = calculateManagerReports(list, NOW);
    expect(report).toEqual({
      totalRevenue: '0.30',
      totalProjects: 5,
      activeProjects: 2,
      completedProjects: 1,
      projectList: list,
    });
  });

  it('gives zeros for no projects', () => {
    expect(calculateManagerReports([], NOW)).toMatchObject({ totalRevenue: '0.00', totalProjects: 0, activeProjects: 0, completedProjects: 0 });
  });
});

describe('calculateAdminReports', () => {
  // Spreads a map into its pairs so that the order of the entries is compared along with their
  // contents.
  const entries = (map: Map<string, unknown>) => [...map];

  it('sums by manager and owner in user order, matching ids strictly', () => {
    // Vivian comes before Kelvin despite the higher id and having no projects counted, so the
    // expected order can only come from this list. The last user's role differs by a capital
    // letter and gets no entry.
    const users = [
      user(3, 'manager', 'Vivian', 'Ho'),
      user(2, 'manager', 'Kelvin', 'Chan'),
      user(4, 'project_owner', 'Raymond', 'Wong'),
      user(5, 'employee', 'Cindy', 'Lau'),
      user(9, 'Manager', 'Not', 'Exact'),
    ];
    const projects = [
      project({ manager_id: 2, project_owner_id: 4, price: '100.10', commission: 10 }),
      project({ manager_id: 2, project_owner_id: 4, price: 0.2, commission: '0.05' }),
      // The manager's id as a text counts for no one but the totals.
      project({ manager_id: '3', project_owner_id: '4', price: 50, commission: 5 }),
      // An employee as manager: totals only.
      project({ manager_id: 5, project_owner_id: 4, price: 7, commission: 'N/A' }),
      project({ manager_id: 9, project_owner_id: 99, price: 'N/A', commission: 1 }),
    ];
    const report = calculateAdminReports(projects, users);
    expect(entries(report.revenueByManager)).toEqual([['Vivian Ho', '0.00'], ['Kelvin Chan', '100.30']]);
    expect(entries(report.managerProjects)).toEqual([['Vivian Ho', 0], ['Kelvin Chan', 2]]);
    // Raymond's count is 3 although one of those commissions is unreadable: it adds 0 to 10 +
    // 0.05, and the project is still counted.
    expect(entries(report.commissionByProjectOwner)).toEqual([['Raymond Wong', '10.05']]);
    expect(entries(report.projectOwnerProjects)).toEqual([['Raymond Wong', 3]]);
    // The totals cover all five projects, matched to a person or not: 100.10 + 0.2 + 50 + 7 =
    // 157.30 in revenue, and 10 + 0.05 + 5 + 1 = 16.05 in commission.
    expect([report.totalRevenue, report.totalCommission, report.totalProjects]).toEqual(['157.30', '16.05', 5]);
  });

  // Amounts are grouped by user id first and named afterwards, so the two people called Alex Lee
  // have separate sums of 100 and 11. The name is the key of the result, so the second sum
  // overwrites the first instead of adding to it. The overall total is not affected.
  it('lets a later user with the same full name replace the earlier figures in the earlier place', () => {
    const users = [user(2, 'manager', 'Alex', 'Lee'), user(3, 'manager', 'Bo', 'Ng'), user(7, 'manager', 'Alex', 'Lee')];
    const projects = [project({ manager_id: 2, price: 100 }), project({ manager_id: 7, price: 5 }), project({ manager_id: 7, price: 6 })];
    const report = calculateAdminReports(projects, users);
    expect(entries(report.revenueByManager)).toEqual([['Alex Lee', '11.00'], ['Bo Ng', '0.00']]);
    expect(entries(report.managerProjects)).toEqual([['Alex Lee', 2], ['Bo Ng', 0]]);
  });

  // The entries are made from the users, not from the projects, so a person without any project
  // still gets a row.
  it('keeps one zero entry per person when no project is given', () => {
    const report = calculateAdminReports([], [user(2, 'manager'), user(4, 'project_owner', 'Raymond', 'Wong')]);
    expect(entries(report.revenueByManager)).toEqual([['Kelvin Chan', '0.00']]);
    expect(entries(report.commissionByProjectOwner)).toEqual([['Raymond Wong', '0.00']]);
    expect([report.totalRevenue, report.totalCommission, report.totalProjects]).toEqual(['0.00', '0.00', 0]);
  });
});

describe('fullName', () => {
  // Blank parts are dropped before joining, so a single name carries no stray space, and a name
  // made of blanks counts as missing.
  it.each([
    ['Kelvin', 'Chan', 'Kelvin Chan'],
    ['Kelvin', '', 'Kelvin'],
    [undefined, 'Chan', 'Chan'],
    [null, '  ', 'Unknown User'],
    ['', undefined, 'Unknown User'],
  ])('names %j %j as %j', (first_name, last_name, name) => {
    expect(fullName({ first_name, last_name } as User)).toBe(name);
  });
});

describe('roleBadge', () => {
  // Text and class are decided separately. The class needs the whole role to be letters, digits,
  // underscores or hyphens, so a blank or a quote gives null while the text is still shown. When a
  // role is written out from its code, only its first underscore becomes a space, hence 'Senior
  // Project_owner'.
  it.each([
    ['project_owner', 'Project Owner', 'project_owner'],
    ['manager', 'Manager', 'manager'],
    ['admin', 'Admin', 'admin'],
    ['employee', 'Employee', 'employee'],
    [null, 'Unknown Role', null],
    ['', 'Unknown Role', null],
    ['senior_project_owner', 'Senior Project_owner', 'senior_project_owner'],
    ['   ', '   ', null],
    ['a b', 'A B', null],
    ['x" onclick="y', 'X" Onclick="y', null],
  ])('shows %j as %j with the class %j', (role, text, roleClass) => {
    expect(roleBadge(role)).toEqual({ text, roleClass });
  });

  describe('in Chinese', () => {
    // The language is module-wide state, so it is put back after each case and the tests outside
    // this block read English.
    afterEach(() => useChinese(null));

    // 'toString' is a property every plain object inherits. Looking up own names only keeps that
    // inherited function from being taken as the role's name, so the role is written out from its
    // code.
    it.each([
      ['project_owner', '項目負責人', 'project_owner'],
      ['employee', '員工', 'employee'],
      [null, '未知角色', null],
      ['senior_project_owner', 'Senior Project_owner', 'senior_project_owner'],
      ['toString', 'ToString', 'toString'],
    ])('shows %j as %j with the class %j', (role, text, roleClass) => {
      // Set inside the test, because code directly in a describe callback runs while tests are
      // being collected, and the reset after the first case would undo it for the rest.
      useChinese(sections);
      expect(roleBadge(role)).toEqual({ text, roleClass });
    });
  });
});

describe('amounts in the view and the charts', () => {
  // The text tells an unreadable amount (null) from a missing one ('0.00'), while a chart draws
  // both as 0. Charted values keep their decimals. Halves round away from zero by their decimal
  // digits: 1.005 becomes 1.01, although its binary value lies slightly below the half.
  it.each([
    [120.5, '120.50', 120.5],
    ['0.125', '0.13', 0.125],
    [undefined, '0.00', 0],
    ['300 HKD', '300.00', 300],
    ['N/A', null, 0],
    ['1.005', '1.01', 1.005],
    [-2.675, '-2.68', -2.675],
  ])('writes %j as %j and charts it as %d', (value, text, charted) => {
    expect(amountText(value)).toBe(text);
    expect(chartValue(value)).toBe(charted);
  });

  it.each([
    ['Revenue', 120.5, 'Revenue: $120.5'],
    ['Commission', 0, 'Commission: $0'],
    ['Kelvin Chan', null, 'Kelvin Chan: $0'],
    [undefined, 3, ': $3'],
  ])('writes the tooltip of %j at %j as %j', (label, value, text) => {
    expect(tooltipText(label, value)).toBe(text);
  });
});

describe('bar names', () => {
  it('tells equal names apart by their turn and leaves distinct ones alone', () => {
    // The first of a group keeps its bare name and later ones get their turn. Names are compared
    // exactly, so the lower-case 'audit' starts a count of its own.
    expect(distinctLabels(['Audit', 'Tax', 'Audit', 'Audit', 'audit'])).toEqual(['Audit', 'Tax', 'Audit (2)', 'Audit (3)', 'audit']);
  });

  // The ellipsis counts towards the limit: at 16, fifteen characters of the name are kept and the
  // sixteenth is the ellipsis.
  it.each([
    ['Payroll Review', 16, 'Payroll Review'],
    ['Company Secretarial Services', 16, 'Company Secreta…'],
    ['公司秘書服務及周年申報表', 6, '公司秘書服…'],
    // A blank before the cut is dropped, not left before the ellipsis.
    ['Due Diligence for Acquisition', 5, 'Due…'],
  ])('cuts %s to %i characters: %s', (name, max, expected) => {
    expect(shortLabel(name, max)).toBe(expected);
  });
});

describe('an amount on the chart axis', () => {
  // The switch to the compact form goes by absolute value, so 9999.5 is written whole and -20000
  // is shortened, its minus sign after the dollar sign. One decimal is kept, so 1250000 rounds
  // from 1.25 to 1.3 million.
  it.each([
    [0, '$0'],
    [2500, '$2500'],
    [9999.5, '$9999.5'],
    [10000, '$10K'],
    [48000, '$48K'],
    [125000, '$125K'],
    [1250000, '$1.3M'],
    [-20000, '$-20K'],
    [Number.NaN, ''],
  ])('writes %d as %j', (value, text) => expect(axisAmount(value)).toBe(text));
});

describe('a bar\'s value written short', () => {
  // Two decimals are allowed here against one on the axis: 1135000.05 is 1.135 million and becomes
  // 1.14. An unreadable value is written as $0, where the axis leaves the tick empty.
  it.each([
    [1135000.05, '$1.14M'],
    [435000.05, '$435K'],
    [880.05, '$880.05'],
    [Number.NaN, '$0'],
  ])('writes %d as %j', (value, text) => expect(barValueShort(value)).toBe(text));
});
