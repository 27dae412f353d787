/*
 * Exercises the project list's search, filter and criterion-naming rules as plain functions, with
 * no page or DOM. Filter cases start as field texts and pass through `readCriteria` before
 * matching, so they cover the parsing and the tests together. The single-rule tables below them
 * call the client, price and day comparisons directly with values already read. Results are
 * compared by project id against one small shared list, which no case changes.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../api/records';
import {
  activeFilterTopics,
  filterProjects,
  inDayRange,
  inPriceRange,
  readCriteria,
  sameClient,
  searchProjects,
  searchTopics,
  type FilterFields,
} from './filter-rules';

/**
 * Field values are typed `unknown` so that a case can hold what the record type would refuse, such
 * as a price in words or a null name.
 */
function project(id: number, fields: Partial<Record<keyof Project, unknown>>): Project {
  // The overrides are spread last, so a field passed as `undefined` replaces its default rather
  // than falling back to it.
  return {
    id,
    project_name: '',
    client_id: 1,
    client_name: '',
    price: 0,
    start_date: '2025-01-01',
    due_date: '2025-12-31',
    status: 'pending',
    ...fields,
  } as Project;
}

/**
 * `readCriteria` trims the search and client texts directly, so each key must be present. Read as
 * it stands, this gives a minimum price of 0 and null for the other bounds, which switches every
 * test off; a case then turns on only what it sets.
 */
const empty: FilterFields = {
  searchInput: '',
  filterMinPrice: '',
  filterMaxPrice: '',
  filterClientId: '',
  filterMinStartDate: '',
  filterMaxStartDate: '',
  filterMinDueDate: '',
  filterMaxDueDate: '',
};

// Start and due days in different orders, so a bound tested on the wrong date picks other projects.
const projects = [
  project(1, { project_name: 'FY2025 Audit', client_name: 'Harbour View Trading', client_id: 1, price: 48000,
    start_date: '2025-01-06', due_date: '2025-03-31' }),
  project(2, { project_name: 'Tax Return', client_name: 'Kowloon Bay Logistics', client_id: '2', price: '1500.00',
    start_date: '2025-02-03', due_date: '2025-04-30' }),
  project(3, { project_name: 'Payroll Review', client_name: 'Audit Partners', client_id: 5, price: 'to be agreed',
    start_date: '2025-03-03', due_date: '2025-12-31' }),
  project(4, { project_name: 'Free Health Check', client_name: 'Harbour View Trading', client_id: 1, price: 0,
    start_date: '2025-04-01', due_date: '2025-05-15' }),
];

/**
 * Array equality also compares order, so these expectations check that the list's own order is
 * kept.
 */
const ids = (list: readonly Project[]) => list.map((p) => p.id);

describe('searchProjects', () => {
  // For "audit", project 1 matches by its own name and project 3 only through its client, Audit
  // Partners.
  it.each([
    ['audit', [1, 3]],
    ['  AUDIT ', [1, 3]],
    ['harbour', [1, 4]],
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['nothing like it', []],
  ])('finds %j in a project or client name: %j', (text, expected) => {
    expect(ids(searchProjects(projects, text))).toEqual(expected);
  });

  it('reads a missing name as empty instead of failing, and a number as its digits', () => {
    // The letter "n" occurs in both "null" and "undefined", so a missing name turned into such a
    // word would be found by the first search.
    const odd = [project(9, { project_name: null, client_name: undefined }), project(10, { project_name: 2025 })];
    expect(ids(searchProjects(odd, 'n'))).toEqual([]);
    expect(ids(searchProjects(odd, '202'))).toEqual([10]);
  });
});

describe('filterProjects', () => {
  // A blank price and a price of 0 differ: a maximum of "0" is a real bound that leaves only the
  // free project 4, while a minimum of "0" alone leaves the price unread. That is why project 3,
  // priced "to be agreed", stays in the list there but drops out once any price bound is active.
  // Project 2's "1500.00" is compared as the number 1500.
  it.each<[string, Partial<FilterFields>, number[]]>([
    ['no criteria', {}, [1, 2, 3, 4]],
    // Unlike the live search, the filter's text looks at the project name only.
    ['a text found only in a client name', { searchInput: 'Partners' }, []],
    ['a text in the project name, any case and padded', { searchInput: ' payroll ' }, [3]],
    ['a client chosen by its id text, matching a number or a text', { filterClientId: '2' }, [2]],
    ['a client with blanks around its id', { filterClientId: ' 1 ' }, [1, 4]],
    ['a client with blanks around an id the project holds as text', { filterClientId: ' 2 ' }, [2]],
    ['a minimum of 1000', { filterMinPrice: '1000' }, [1, 2]],
    ['a minimum of 1500, both ends included', { filterMinPrice: '1500', filterMaxPrice: '1500' }, [2]],
    ['a maximum of 0', { filterMaxPrice: '0' }, [4]],
    ['a maximum of 1500 alone', { filterMaxPrice: '1500' }, [2, 4]],
    ['a minimum of 0 and no maximum: no price test', { filterMinPrice: '0' }, [1, 2, 3, 4]],
    ['a minimum of -5 and no maximum: no price test', { filterMinPrice: '-5' }, [1, 2, 3, 4]],
    ['a price field that holds no number', { filterMinPrice: 'abc', filterMaxPrice: 'x' }, [1, 2, 3, 4]],
    // Each date bound alone, a project on the bound day itself included.
    ['a lower start bound alone', { filterMinStartDate: '2025-03-03' }, [3, 4]],
    ['an upper start bound alone', { filterMaxStartDate: '2025-02-03' }, [1, 2]],
    ['a lower due bound alone', { filterMinDueDate: '2025-04-30' }, [2, 3, 4]],
    ['an upper due bound alone', { filterMaxDueDate: '2025-04-30' }, [1, 2]],
    ['both due bounds', { filterMinDueDate: '2025-04-01', filterMaxDueDate: '2025-06-30' }, [2, 4]],
    ['all five tests together', { searchInput: 'audit', filterClientId: '1', filterMinPrice: '40000' }, [1]],
  ])('filters with %s', (_case, fields, expected) => {
    expect(ids(filterProjects(projects, readCriteria({ ...empty, ...fields })))).toEqual(expected);
  });
});

describe('sameClient', () => {
  // A numeric client id turns the choice into a number, so "05" equals 5; a text id is compared
  // character by character, so "05" and "5" differ. The pair 0 and "" guards the empty-choice
  // check, since `Number('')` is 0 and would otherwise match.
  it.each([
    [5, '5', true],
    ['5', '5', true],
    [5, '05', true],
    ['05', '5', false],
    [5, '6', false],
    [0, '', false],
    [null, '5', false],
  ])('compares the project client %j with the chosen %j: %s', (clientId, chosen, expected) => {
    expect(sameClient(clientId, chosen)).toBe(expected);
  });
});

describe('inPriceRange', () => {
  // With a minimum of 0 and no maximum the function returns before reading the price, so even an
  // unreadable one passes. Given a maximum, a minimum at or below 0 still counts: -10 lies between
  // -20 and 0.
  it.each<[unknown, number, number | null, boolean]>([
    ['unreadable', 0, null, true],
    ['unreadable', 1, null, false],
    [undefined, 0, 100, false],
    ['1000', 1000, null, true],
    [999.99, 1000, null, false],
    [5000, 0, 5000, true],
    [5000.01, 0, 5000, false],
    [-10, -20, 0, true],
  ])('takes a price of %j between %d and %j: %s', (price, min, max, expected) => {
    expect(inPriceRange(price, min, max)).toBe(expected);
  });
});

describe('day bounds', () => {
  // Day parsing is not exported on its own, so it is reached through one criteria field.
  const bound = (day: string) => readCriteria({ ...empty, filterMaxStartDate: day }).maxStart;

  it('reads an entered day as the midnight UTC at which it begins, and an empty field as no bound', () => {
    // `Date.UTC` counts months from 0, so 9 is October.
    expect(bound('2025-10-01')).toBe(Date.UTC(2025, 9, 1));
    expect(bound('')).toBeNull();
  });

  // The upper bound is the instant its day begins, so 09:00 on that day is already nine hours past
  // it and fails. 30 February must count as unreadable: rolled over into March 2025 it would fall
  // below the 2026 bound and pass.
  it.each<[string, unknown, number | null, number | null, boolean]>([
    ['a day on the upper bound', '2025-10-01', null, Date.UTC(2025, 9, 1), true],
    ['a time later on the upper bound day', '2025-10-01T09:00:00Z', null, Date.UTC(2025, 9, 1), false],
    ['a day on the lower bound', '2025-10-01', Date.UTC(2025, 9, 1), null, true],
    ['a day before the lower bound', '2025-09-30', Date.UTC(2025, 9, 1), null, false],
    ['a day inside both bounds', '2025-06-15', Date.UTC(2025, 0, 1), Date.UTC(2025, 11, 31), true],
    ['an unreadable date with a bound', 'soon', Date.UTC(2025, 0, 1), null, false],
    ['an unreadable date without bounds', 'soon', null, null, true],
    ['a day that does not exist, with a bound', '2025-02-30', null, Date.UTC(2026, 0, 1), false],
  ])('decides %s', (_case, date, min, max, expected) => {
    expect(inDayRange(date, min, max)).toBe(expected);
  });
});

describe('the criteria named above a filtered list', () => {
  // The same fields as the filter reads them: a price range that filters nothing is not named.
  it.each<[string, Partial<FilterFields>, string[]]>([
    ['empty fields', {}, []],
    ['blank search and a minimum of 0', { searchInput: '  ', filterMinPrice: '0' }, []],
    ['a negative minimum', { filterMinPrice: '-5' }, []],
    ['a maximum of 0', { filterMaxPrice: '0' }, ['price']],
    ['a text that is no number', { filterMinPrice: 'abc' }, []],
    ['a client and one due bound', { filterClientId: '3', filterMaxDueDate: '2025-06-30' }, ['client', 'dueDate']],
    ['every criterion', { searchInput: 'audit', filterClientId: '1', filterMinPrice: '10', filterMinStartDate: '2025-01-01',
      filterMinDueDate: '2025-02-01' }, ['name', 'client', 'price', 'startDate', 'dueDate']],
  ])('%s', (_, fields, topics) => {
    // Topics come in a fixed order, name, client, price, start date, due date, whichever fields
    // were filled in. "abc" reads as no number and becomes a minimum of 0, so no price is named.
    expect(activeFilterTopics(readCriteria({ ...empty, ...fields }))).toEqual(topics);
  });

  it('names the live search only when its text holds more than blanks', () => {
    expect([searchTopics(''), searchTopics(' \t'), searchTopics(' tax ')]).toEqual([[], [], ['search']]);
  });
});
