/*
 * Checks the invoice rules on plain values, mostly as tables of inputs and expected results,
 * without touching a page. Expected strings are exact, so the suites that depend on number
 * grouping pass a locale instead of relying on the device's. The shown language is shared state:
 * the expectations are English except where the display suite switches to Chinese, and that suite
 * switches back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useChinese } from '../../i18n/texts';
import { sections } from '../../app/chinese';
import {
  calculateTotals,
  collectItems,
  composeInvoice,
  defaultDates,
  formatAmount,
  formatDate,
  matchesSearch,
  projectsOf,
  SAMPLE_CLIENTS,
  SAMPLE_INVOICES,
  searchText,
  statusLabel,
  type ItemAmounts,
  type NewInvoiceFields,
} from './invoice-rules';

const row = (quantity: string, price: string): ItemAmounts => ({ quantity, price });

describe('live totals', () => {
  // Inputs are texts because the form's fields hold texts. "Several rows" adds 59.97, 0.01 and
  // 12500 to 12559.98, and its empty tax counts as 0. "Tax on the unrounded subtotal" doubles
  // 0.125 to 0.25; doubling the displayed 0.13 would give 0.26. "Half a cent of tax" adds 0.005 to
  // 0.10, and 0.105 is written as 0.11.
  it.each([
    { name: 'no rows', rows: [], tax: '0', subtotal: '0.00', total: '0.00' },
    { name: 'one row with tax', rows: [row('2', '50')], tax: '10', subtotal: '100.00', total: '110.00' },
    { name: 'several rows', rows: [row('3', '19.99'), row('1', '0.01'), row('10', '1250')], tax: '', subtotal: '12559.98', total: '12559.98' },
    { name: 'cents that binary fractions miss', rows: [row('3', '0.1'), row('1', '0.2')], tax: '0', subtotal: '0.50', total: '0.50' },
    // In binary 0.7 + 0.105 falls just below 0.805, which would round down.
    { name: 'a sum that lands on a half cent', rows: [row('1', '0.7'), row('1', '0.105')], tax: '0', subtotal: '0.81', total: '0.81' },
    { name: 'empty quantity or price counts as 0', rows: [row('', '100'), row('4', ''), row('2', '5')], tax: '0', subtotal: '10.00', total: '10.00' },
    { name: 'unreadable fields count as 0', rows: [row('abc', '5'), row('2', '0x10')], tax: 'ten', subtotal: '0.00', total: '0.00' },
    // 1.005 × 100 is 100.49999... in binary; exactly it is 100.5, which rounds up.
    { name: 'the total rounds a half cent away from zero', rows: [row('1', '1.005')], tax: '0', subtotal: '1.01', total: '1.01' },
    { name: 'tax on the unrounded subtotal', rows: [row('1', '0.125')], tax: '100', subtotal: '0.13', total: '0.25' },
    { name: 'a tax of cents', rows: [row('1', '99.99')], tax: '7.5', subtotal: '99.99', total: '107.49' },
    { name: 'half a cent of tax rounds up', rows: [row('1', '0.10')], tax: '5', subtotal: '0.10', total: '0.11' },
    { name: 'a negative price rounds away from zero', rows: [row('1', '-0.005')], tax: '0', subtotal: '-0.01', total: '-0.01' },
    { name: 'an exponent', rows: [row('1e2', '2.5')], tax: '0', subtotal: '250.00', total: '250.00' },
    { name: 'large amounts stay exact', rows: [row('999999', '9999999.99')], tax: '0.01', subtotal: '9999989990000.01', total: '10000989988999.01' },
    // Exactly 0.0049999999999999998, which the nearest float (0.005) would round up.
    { name: 'a product just below half a cent rounds down', rows: [row('3', '0.0016666666666666666')], tax: '0', subtotal: '0.00', total: '0.00' },
  ])('$name', ({ rows, tax, subtotal, total }) => {
    expect(calculateTotals(rows, tax)).toEqual({ subtotal, total });
  });

  // Totals depend only on the rows passed in, so removing a row needs no subtraction: 100 + 20
  // with 10% tax gives 132, and the remaining 20 gives 22.
  it('drops a removed row from the sum', () => {
    const rows = [row('2', '50'), row('1', '20')];
    expect(calculateTotals(rows, '10')).toEqual({ subtotal: '120.00', total: '132.00' });
    expect(calculateTotals(rows.slice(1), '10')).toEqual({ subtotal: '20.00', total: '22.00' });
    expect(calculateTotals([], '10')).toEqual({ subtotal: '0.00', total: '0.00' });
  });
});

describe('composing a new invoice', () => {
  // Only the first row is complete; each of the others lacks exactly one field, so together they
  // cover all three reasons for leaving a row out.
  const filled: NewInvoiceFields = {
    client: '2',
    project: '4',
    invoiceDate: '2025-12-24',
    dueDate: '2026-01-07',
    rows: [
      { description: 'Cloud audit', quantity: '3', price: '0.1' },
      { description: 'Half filled', quantity: '', price: '12' },
      { description: '', quantity: '1', price: '12' },
      { description: 'No price yet', quantity: '2', price: '' },
    ],
    subtotal: '0.30',
    tax: '10',
    total: '0.33',
    notes: 'Net 14',
  };

  it('keeps the rows whose three fields are filled, with their exact amount', () => {
    // Floating-point 3 × 0.1 is 0.30000000000000004, which `toEqual` would reject; the exact
    // decimal product gives 0.3.
    expect(collectItems(filled.rows)).toEqual([{ description: 'Cloud audit', quantity: 3, price: 0.1, amount: 0.3 }]);
  });

  it('composes the invoice from the fields as they show', () => {
    // The two choices become numeric ids, while subtotal, tax and total stay the form's texts and
    // are not recalculated.
    expect(composeInvoice(filled)).toEqual({
      invoice: {
        clientId: 2,
        projectId: 4,
        invoiceDate: '2025-12-24',
        dueDate: '2026-01-07',
        items: [{ description: 'Cloud audit', quantity: 3, price: 0.1, amount: 0.3 }],
        subtotal: '0.30',
        tax: '10',
        total: '0.33',
        notes: 'Net 14',
      },
    });
  });

  // The complete first row is kept, so the refusal can only come from the emptied field. Subtotal,
  // tax and notes are not among the required ones.
  it.each(['client', 'project', 'invoiceDate', 'dueDate', 'total'] as const)(
    'asks for the required fields when %s is empty',
    (field) => {
      expect(composeInvoice({ ...filled, [field]: '' })).toEqual({ refusal: 'Please fill in all required fields' });
    },
  );

  // `slice(1)` removes the only complete row; three partly filled rows are refused just like an
  // empty list.
  it('asks for an item when no row is complete', () => {
    expect(composeInvoice({ ...filled, rows: filled.rows.slice(1) })).toEqual({ refusal: 'Please add at least one invoice item' });
    expect(composeInvoice({ ...filled, rows: [] })).toEqual({ refusal: 'Please add at least one invoice item' });
  });
});

describe('the search text', () => {
  // Built while the suite is being collected, before any test runs, so the texts are in English.
  // They share the order of `SAMPLE_INVOICES`, which `matching` relies on when it pairs them by
  // index.
  const texts = SAMPLE_INVOICES.map((invoice) => searchText(invoice, 'en-US'));
  const matching = (term: string) =>
    SAMPLE_INVOICES.filter((_, index) => matchesSearch(texts[index], term)).map((invoice) => invoice.number);

  // Matching is by substring, so "paid" also finds "unpaid". "mar 1, 2023" finds the first invoice
  // by its date and the third by its due date, but not the second, whose "mar 10, 2023" differs
  // before the comma. "25000" matches the plain digits stored beside "hkd 25,000".
  it.each([
    { term: '', found: ['INV-2023-001', 'INV-2023-002', 'INV-2023-003'] },
    { term: 'iNv-2023-00', found: ['INV-2023-001', 'INV-2023-002', 'INV-2023-003'] },
    { term: 'overdue', found: ['INV-2023-003'] },
    { term: 'paid', found: ['INV-2023-001', 'INV-2023-002'] },
    { term: 'unpaid', found: ['INV-2023-002'] },
    { term: 'xyz', found: ['INV-2023-002'] },
    { term: 'Chan Tai', found: ['INV-2023-003'] },
    { term: 'logo', found: ['INV-2023-003'] },
    { term: 'due: mar', found: ['INV-2023-001', 'INV-2023-002', 'INV-2023-003'] },
    { term: 'mar 1, 2023', found: ['INV-2023-001', 'INV-2023-003'] },
    { term: 'feb', found: ['INV-2023-003'] },
    { term: 'hkd 15,000', found: ['INV-2023-001'] },
    { term: '25000', found: ['INV-2023-002'] },
    // Captions are no invoice's data, and no term reaches across two fields.
    { term: 'view', found: [] },
    { term: 'download', found: [] },
    { term: '001paid', found: [] },
    { term: '2023hkd', found: [] },
    // Untrimmed: a blank is part of the term.
    { term: ' overdue', found: [] },
  ])('"$term" finds $found', ({ term, found }) => {
    expect(matching(term)).toEqual(found);
  });

  it('holds the amount as the device groups it', () => {
    expect(searchText(SAMPLE_INVOICES[0], 'de-DE')).toContain('hkd 15.000');
  });
});

describe('display forms', () => {
  // Without this reset, the next case would start in Chinese and fail its English expectation.
  afterEach(() => useChinese(null));

  it.each([
    ['paid', 'Paid', '已付款'],
    ['unpaid', 'Unpaid', '未付款'],
    ['overdue', 'Overdue', '逾期'],
  ] as const)('labels the status %s "%s" in English and "%s" in Chinese', (status, english, chinese) => {
    // The label is looked up on each call, so the same status reads differently once the language
    // changes.
    expect(statusLabel(status)).toBe(english);
    useChinese(sections);
    expect(statusLabel(status)).toBe(chinese);
  });

  // February 30 does not exist, so its text comes back unchanged instead of rolling over into
  // March; the empty text does too.
  it.each([
    ['2023-03-01', 'Mar 1, 2023'],
    ['2023-02-15', 'Feb 15, 2023'],
    ['2024-12-31', 'Dec 31, 2024'],
    ['2023-02-30', '2023-02-30'],
    ['', ''],
  ])('writes the day %s as "%s"', (day, shown) => {
    expect(formatDate(day)).toBe(shown);
  });

  // At most two decimals are written and none are padded: 1234567.5 keeps one and 15000 has none.
  it.each([
    ['en-US', 15000, 'HKD 15,000'],
    ['de-DE', 15000, 'HKD 15.000'],
    ['en-US', 1234567.5, 'HKD 1,234,567.5'],
    ['en-US', 0, 'HKD 0'],
  ])('writes an amount in %s: %d as "%s"', (locale, amount, shown) => {
    expect(formatAmount(amount, locale)).toBe(shown);
  });
});

describe('sample data', () => {
  // The search cases count on this name: if it contained "paid", "unpaid" or "xyz", the third
  // invoice would turn up in results that expect to exclude it.
  it('names the individual client alike on the invoice and in the client choice, free of status words', () => {
    const person = SAMPLE_CLIENTS[2].name;
    expect(SAMPLE_INVOICES[2].client).toBe(person);
    expect(person.toLowerCase()).not.toMatch(/paid|unpaid|overdue|xyz/);
  });

  // Ids are compared as texts, the way a select holds them. Both the empty choice and the unknown
  // "9" give an empty list.
  it.each([
    ['2', ['Mobile App Development', 'Cloud Migration']],
    ['3', ['Logo Design']],
    ['', []],
    ['9', []],
  ])('offers the projects of client %s', (value, names) => {
    expect(projectsOf(value).map((project) => project.name)).toEqual(names);
  });
});

describe('default dates', () => {
  // Months count from 0 here, so 5 is June. The times just after and just before midnight would
  // expose a day taken in UTC on devices far enough from it. February 20, 2024 plus 14 days
  // crosses a leap day and lands on March 5; December 24 runs into the next year.
  it.each([
    { now: new Date(2025, 5, 10, 12), invoiceDate: '2025-06-10', dueDate: '2025-06-24' },
    { now: new Date(2025, 0, 20, 0, 5), invoiceDate: '2025-01-20', dueDate: '2025-02-03' },
    { now: new Date(2025, 11, 24, 23, 59), invoiceDate: '2025-12-24', dueDate: '2026-01-07' },
    { now: new Date(2024, 1, 20), invoiceDate: '2024-02-20', dueDate: '2024-03-05' },
  ])('are the local day $invoiceDate and 14 days later', ({ now, invoiceDate, dueDate }) => {
    expect(defaultDates(now)).toEqual({ invoiceDate, dueDate });
  });
});
