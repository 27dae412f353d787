/*
 * Drives the invoices screen in a real Chromium page and checks its list, search, two dialogs,
 * device formats, clean-up on leaving and accessibility. Each test first calls open, which loads a
 * signed-in page, empties the alerts and created arrays and wires the page's alert boxes and
 * invoicecreated events into them. The helpers read the page opened last through shared variables,
 * so they work only after open, and the tests can't overlap. Cards arrive after a delay: tests
 * either poll for them with waitForCards or install Playwright's fake clock and run it past the
 * delay.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './support/axe.ts';
import { type AppPage, listenerCounts, type OpenAppOptions } from './support/browser.ts';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

/**
 * The store open passes by default, so the tests land on a screen of the app without going through
 * the login form.
 */
const SIGNED_IN = signedInStore(1, ['username']);

/**
 * Listed in the order the cards must stand, because toEqual compares the sequence as well as the
 * contents.
 */
const NUMBERS = ['INV-2023-001', 'INV-2023-002', 'INV-2023-003'];

describe('the invoices screen in Chromium', () => {
  const suite = useFixtureSuite();
  let app: AppPage;
  let page: Page;
  /** The texts of the host's alert boxes, each accepted as it shows. */
  let alerts: string[];
  /** The invoices the screen announced as created. */
  let created: unknown[];

  // The options are spread last, so a test replaces single defaults: open({ route: 'help' }) still
  // has the signed-in store and en-US.
  async function open(options: OpenAppOptions = {}): Promise<Page> {
    app = await suite.open({ store: SIGNED_IN, route: 'invoices', locale: 'en-US', ...options });
    page = app.page;
    // Both arrays are replaced before the listeners below are attached, so nothing recorded by an
    // earlier test can count in this one.
    alerts = [];
    created = [];
    // With a dialog listener registered, Playwright leaves the answer to that listener, and the
    // page's script stands still until it comes. Without the accept, the click that raised the
    // alert would hang.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    // Must finish before the listener below is added, since that listener calls this function on
    // window. The call crosses from the browser to the test process, so created holds copies and
    // fills asynchronously; tests that expect an entry poll for it.
    await page.exposeFunction('recordCreatedInvoice', (invoice: unknown) => created.push(invoice));
    // The listener sits on the document, which a hash change keeps, so it outlives moves between
    // routes. A full reload would drop it.
    await page.evaluate(() => document.addEventListener('invoicecreated', (event) =>
      (window as unknown as { recordCreatedInvoice(invoice: unknown): void }).recordCreatedInvoice((event as CustomEvent).detail)));
    return page;
  }

  // Counts the cards in the DOM, hidden ones included, and needs exactly three. It polls because
  // the cards come after a delay.
  const waitForCards = () => expect.poll(() => page.locator('.invoice-card').count(), { timeout: 5000 }).toBe(3);
  // The :visible filter leaves out cards a search has hidden but not removed. allTextContents
  // doesn't wait, so the cards must be there before this is called.
  const shownNumbers = () => page.locator('.invoice-card:visible .invoice-number').allTextContents();
  // Reads the class that marks a dialog as open, not whether it can be seen; the dialog's element
  // stays in the DOM when closed.
  const shown = (selector: string) => page.locator(selector).evaluate((el) => el.classList.contains('show'));
  // The text match is by substring, which is enough as the three numbers differ in their last
  // digit. The locator is looked up anew at each use, so it still works after the list has been
  // reloaded.
  const card = (number: string) => page.locator('.invoice-card', { has: page.locator('.invoice-number', { hasText: number }) });

  /** The browser's own local calendar day, offset by some days. */
  const browserDay = (offset: number) =>
    page.evaluate((days) => {
      // Runs in the page, so "today" follows the browser's time zone and not that of the test
      // process.
      const now = new Date();
      // The Date constructor carries days over the end of a month: December 24 plus 14 is December
      // 38, which becomes January 7. Counting calendar days also avoids the slip that adding
      // 24-hour spans gives when the clocks change.
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
      // Put together from the local parts because toISOString would give the UTC day, which can be
      // a day off. getMonth counts from 0, hence the 1 added.
      return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    }, offset);

  describe('the list', () => {
    it('shows the placeholder, then after the delay three cards in order with their dates, amounts and badges', async () => {
      // Starts on another route so that the observer is already watching when the invoices markup
      // goes in.
      await open({ route: 'help' });
      await page.locator('#app h1').first().waitFor();
      // Timed in the page, from the markup's arrival to the first card: a timer never fires early.
      const waited = page.evaluate(
        () =>
          new Promise<{ placeholders: number; ms: number }>((resolve) => {
            // Serves as both flag and start time: 0 means the screen hasn't been seen yet, and
            // performance.now() is above 0 by the time it has.
            let opened = 0;
            let placeholders = 0;
            const observer = new MutationObserver(() => {
              if (!opened && document.querySelector('.invoices-page')) {
                opened = performance.now();
                // Counted in the same callback that first sees the screen, before the cards can
                // take the placeholders' place.
                placeholders = document.querySelectorAll('#invoicesList .placeholder-item').length;
              }
              if (opened && document.querySelector('.invoice-card')) {
                observer.disconnect();
                resolve({ placeholders, ms: performance.now() - opened });
              }
            });
            // Observing has to begin before the hash changes, or the arrival of the screen could
            // be missed and the promise would never resolve.
            observer.observe(document.body, { childList: true, subtree: true });
            location.hash = 'invoices';
          }),
      );
      const { placeholders, ms } = await waited;
      expect(placeholders).toBe(3);
      // The start is stamped in an observer callback, which runs after the script that inserted
      // the markup, so the measured span may come out slightly shorter than the delay itself.
      // There is no upper bound, since a busy machine may only make it longer.
      expect(ms).toBeGreaterThanOrEqual(990);
      expect(await page.locator('#invoicesList .placeholder-item').count()).toBe(0);
      expect(await page.locator('.invoice-number').allTextContents()).toEqual(NUMBERS);

      const lines = await card('INV-2023-001').locator('p').allTextContents();
      expect(lines).toEqual(['ABC Corporation', 'Website Redesign', 'Mar 1, 2023', 'Due: Mar 15, 2023', 'HKD 15,000']);
      expect(await card('INV-2023-003').locator('.invoice-amount').textContent()).toBe('HKD 5,000');
      expect(await card('INV-2023-001').locator('footer button').allTextContents()).toEqual(['View', 'Download']);

      // Badges wear the theme's colour families: green, amber and red as the theme defines them.
      const badges = await page.locator('.invoice-card .invoice-status').evaluateAll((elements) => {
        // Resolves a custom property to the rgb() form that getComputedStyle gives for the badges,
        // so the two can be compared as strings. The probe has to be in the document, because a
        // detached element has no computed colour.
        const theme = (name: string): string => {
          const probe = document.createElement('span');
          probe.style.backgroundColor = `var(${name})`;
          document.body.append(probe);
          const colour = getComputedStyle(probe).backgroundColor;
          probe.remove();
          return colour;
        };
        return {
          theme: { success: theme('--success'), warning: theme('--warning'), danger: theme('--danger') },
          badges: elements.map((el) => ({ text: el.textContent, color: getComputedStyle(el).color, background: getComputedStyle(el).backgroundColor })),
        };
      });
      // The text colour differs by badge: white on green and red, dark on amber.
      expect(badges.badges).toEqual([
        { text: 'Paid', color: 'rgb(255, 255, 255)', background: badges.theme.success },
        { text: 'Unpaid', color: 'rgb(29, 42, 43)', background: badges.theme.warning },
        { text: 'Overdue', color: 'rgb(255, 255, 255)', background: badges.theme.danger },
      ]);
    });

    it('does nothing when the delay ends after the screen was left', async () => {
      await open({ route: 'help' });
      await page.locator('#app h1').first().waitFor();
      // Installed before the route changes, so the screen's delay runs on the fake clock. A timer
      // started earlier would be beyond runFor's reach.
      await page.clock.install();
      await page.evaluate(() => (location.hash = 'invoices'));
      await page.locator('.invoices-page').waitFor();
      await page.evaluate(() => (location.hash = 'help'));
      // The screen must be gone before the clock is moved on; otherwise the delay would end while
      // it is still shown and the test would prove nothing.
      await page.locator('.invoices-page').waitFor({ state: 'detached' });
      // Runs well past the loading delay, so a load that was not cancelled would come due here,
      // with the help screen showing.
      await page.clock.runFor(1500);
      expect(await page.locator('.invoice-card').count()).toBe(0);
      expect(await page.locator('#app h1').first().textContent()).not.toBe('Invoices');
      // The suite checks afterwards that no page error was raised.
    });
  });

  describe('search', () => {
    // The search ignores case and matches parts of a card's data as shown. So "paid" also finds
    // the second invoice, whose badge says "Unpaid", "xyz" finds it by its client's name, and
    // "due: mar" matches the label together with the date. An empty term matches all three.
    it.each([
      { term: 'overdue', found: ['INV-2023-003'] },
      { term: 'paid', found: ['INV-2023-001', 'INV-2023-002'] },
      { term: 'iNv-2023-00', found: NUMBERS },
      { term: 'due: mar', found: NUMBERS },
      { term: 'xyz', found: ['INV-2023-002'] },
      { term: 'hkd 25,000', found: ['INV-2023-002'] },
      { term: 'feb 15', found: ['INV-2023-003'] },
      // The buttons' captions are no invoice's data.
      { term: 'view', found: [] },
      { term: '', found: NUMBERS },
    ])('the term $term leaves $found', async ({ term, found }) => {
      await open();
      await waitForCards();
      // Narrows the list first, so each term must also bring back cards that the previous one hid.
      // Without this step the empty term would be tested on a list that was never filtered.
      await page.locator('#searchInput').fill('logo');
      await page.locator('#searchInput').fill(term);
      expect(await shownNumbers()).toEqual(found);
      // The message has to show exactly when no card is left, so it is checked for the terms with
      // results too.
      expect(await page.getByText('No invoices found.').isVisible()).toBe(found.length === 0);
    });

    it('hides nothing that arrives after the search was typed, nor on a reload', async () => {
      await open({ route: 'help' });
      await page.locator('#app h1').first().waitFor();
      // Typed as soon as the field is on screen, well inside the delay.
      await page.evaluate(() => {
        // Setting value alone fires no event, so an input event is sent by hand. Disconnecting
        // first makes this happen once, although later mutations would find the field again.
        const observer = new MutationObserver(() => {
          const field = document.querySelector<HTMLInputElement>('#searchInput');
          if (!field) return;
          observer.disconnect();
          field.value = 'overdue';
          field.dispatchEvent(new Event('input', { bubbles: true }));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        location.hash = 'invoices';
      });
      await waitForCards();
      expect(await page.locator('#searchInput').inputValue()).toBe('overdue');
      // The term is applied on input, not when cards arrive: the field still says "overdue", yet
      // all three cards are visible.
      expect(await shownNumbers()).toEqual(NUMBERS);

      await page.locator('#searchInput').fill('unpaid');
      expect(await shownNumbers()).toEqual(['INV-2023-002']);
      await card('INV-2023-002').getByRole('button', { name: 'View' }).click();
      // Marking as paid starts a reload of the list, the second way in which cards arrive while a
      // term stands in the field.
      await page.locator('#markAsPaidBtn').click();
      // Before the reload only one card is visible, so the poll can succeed only once the new
      // cards have come in unfiltered.
      await expect.poll(shownNumbers, { timeout: 5000 }).toEqual(NUMBERS);
    });

    it('has a Filter button and three check boxes that change nothing', async () => {
      await open();
      await waitForCards();
      await page.getByRole('button', { name: 'Filter' }).click();
      // The exact match is needed because "Paid" would otherwise also match the label "Unpaid",
      // and the locator would find two boxes.
      for (const label of ['Paid', 'Unpaid', 'Overdue']) await page.getByLabel(label, { exact: true }).check();
      expect(await shownNumbers()).toEqual(NUMBERS);
      expect(await page.locator('.modal.show').count()).toBe(0);
    });
  });

  describe('New Invoice', () => {
    async function openNewInvoice(): Promise<void> {
      await page.locator('#newInvoiceBtn').click();
      await page.locator('#newInvoiceModal.show').waitFor();
    }

    // The index counts the rows present at the time of use: once row 0 is removed, item(0) means
    // what used to be row 1.
    const item = (index: number) => page.locator('#invoiceItems .invoice-item').nth(index);
    // Reads the raw field texts, so an empty string, for totals not yet computed, stays distinct
    // from "0.00".
    const totals = async () => ({
      subtotal: await page.locator('#subtotal').inputValue(),
      total: await page.locator('#total').inputValue(),
    });

    it('offers the chosen client\'s projects and sets fresh default dates', async () => {
      await open();
      await waitForCards();
      await openNewInvoice();
      expect(await page.locator('#invoiceDate').inputValue()).toBe(await browserDay(0));
      expect(await page.locator('#dueDate').inputValue()).toBe(await browserDay(14));
      expect(await page.locator('#clientSelect option').allTextContents()).toEqual([
        'Select Client', 'ABC Corporation', 'XYZ Limited', 'Chan Tai Man',
      ]);

      await page.locator('#clientSelect').selectOption({ label: 'XYZ Limited' });
      expect(await page.locator('#projectSelect option').allTextContents()).toEqual([
        'Select Project', 'Mobile App Development', 'Cloud Migration',
      ]);
      // A project is chosen before the client changes, to show that the choice is dropped and not
      // carried into the new client's list.
      await page.locator('#projectSelect').selectOption({ label: 'Cloud Migration' });
      await page.locator('#clientSelect').selectOption({ label: 'Chan Tai Man' });
      expect(await page.locator('#projectSelect option').allTextContents()).toEqual(['Select Project', 'Logo Design']);
      expect(await page.locator('#projectSelect').inputValue()).toBe('');
    });

    it('keeps live totals over added and removed rows', async () => {
      await open();
      await waitForCards();
      await openNewInvoice();
      // The totals are blank until a first input triggers the sum, whereas the tax field starts at
      // 0.
      expect(await totals()).toEqual({ subtotal: '', total: '' });
      expect(await page.locator('#tax').inputValue()).toBe('0');

      await item(0).locator('.item-quantity').fill('2');
      await item(0).locator('.item-price').fill('50');
      await page.locator('#tax').fill('10');
      // 2 × 50 gives 100.00, and 10 percent tax on it brings the total to 110.00.
      expect(await totals()).toEqual({ subtotal: '100.00', total: '110.00' });

      await page.locator('#addItemBtn').click();
      await item(1).locator('.item-quantity').fill('3');
      await item(1).locator('.item-price').fill('0.1');
      // 3 × 0.1 is 0.30000000000000004 in floating point, so this also checks the rounding: 100.30
      // plus 10.03 tax is 110.33.
      expect(await totals()).toEqual({ subtotal: '100.30', total: '110.33' });

      await item(0).locator('.remove-item').click();
      expect(await totals()).toEqual({ subtotal: '0.30', total: '0.33' });
      await item(0).locator('.remove-item').click();
      expect(await page.locator('#invoiceItems .invoice-item').count()).toBe(0);
      // Removing the last row counts as a computation, so the totals read 0.00 and don't go back
      // to blank.
      expect(await totals()).toEqual({ subtotal: '0.00', total: '0.00' });
    });

    it('refuses a quantity of 1.5 by the field rules, and alerts when there is no item', async () => {
      await open();
      await waitForCards();
      await openNewInvoice();
      await page.locator('#clientSelect').selectOption({ label: 'ABC Corporation' });
      await page.locator('#projectSelect').selectOption({ label: 'SEO Optimization' });
      await item(0).locator('.item-description').fill('Keyword study');
      await item(0).locator('.item-quantity').fill('1.5');
      await item(0).locator('.item-price').fill('800');
      await page.getByRole('button', { name: 'Create Invoice' }).click();
      // The browser's own validation stops the submit, so the app's checks never run. That is why
      // no alert is expected and the dialog stays open.
      expect(await item(0).locator('.item-quantity').evaluate((field: HTMLInputElement) => field.validity.stepMismatch)).toBe(true);
      expect(alerts).toEqual([]);
      expect(await shown('#newInvoiceModal')).toBe(true);

      // Taking out the only row also takes out the invalid field. The form now passes the
      // browser's validation, and the app's own check for items raises the alert.
      await item(0).locator('.remove-item').click();
      await page.getByRole('button', { name: 'Create Invoice' }).click();
      await expect.poll(() => alerts).toEqual(['Please add at least one invoice item']);
      expect(await shown('#newInvoiceModal')).toBe(true);
      expect(created).toEqual([]);
    });

    it('alerts when a required value is empty though the field rules let it through', async () => {
      await open();
      await waitForCards();
      await openNewInvoice();
      // Values put in without input events, as an autofill might: the totals were never computed.
      await page.evaluate(() => {
        const set = (selector: string, value: string) => {
          document.querySelector<HTMLInputElement | HTMLSelectElement>(selector)!.value = value;
        };
        set('#clientSelect', '1');
        // The change event fills the project list for the client. Without it the next line would
        // set a value that has no matching option, and the select would stay empty.
        document.querySelector('#clientSelect')!.dispatchEvent(new Event('change'));
        set('#projectSelect', '1');
        set('.item-description', 'Design');
        set('.item-quantity', '1');
        set('.item-price', '100');
      });
      await page.getByRole('button', { name: 'Create Invoice' }).click();
      // Each field the browser checks is filled in, so this alert comes from the app's own check,
      // which finds the totals still empty.
      await expect.poll(() => alerts).toEqual(['Please fill in all required fields']);
      expect(await shown('#newInvoiceModal')).toBe(true);
    });

    it('logs the new invoice, closes, reloads the samples and keeps the form for the next opening', async () => {
      await open();
      await waitForCards();
      await openNewInvoice();
      await page.locator('#clientSelect').selectOption({ label: 'XYZ Limited' });
      await page.locator('#projectSelect').selectOption({ label: 'Cloud Migration' });
      await page.locator('#invoiceDate').fill('2025-12-24');
      await page.locator('#dueDate').fill('2026-01-07');
      await item(0).locator('.item-description').fill('Migration plan');
      await item(0).locator('.item-quantity').fill('2');
      await item(0).locator('.item-price').fill('1250.25');
      await page.locator('#addItemBtn').click();
      await item(1).locator('.item-description').fill('Goodwill visit');
      await item(1).locator('.item-quantity').fill('1');
      // A price of 0 is a valid value. A check that took 0 for missing would refuse this invoice
      // or drop the row.
      await item(1).locator('.item-price').fill('0');
      await page.locator('#addItemBtn').click();
      await item(2).locator('.item-description').fill('Support hours');
      await item(2).locator('.item-quantity').fill('3');
      await item(2).locator('.item-price').fill('0.1');
      await page.locator('#tax').fill('7.5');
      await page.locator('#notes').fill('Net 14\n<b>not bold</b>');
      // Installed only now, after the first load and before the click, so that the reload started
      // by the click runs on the fake clock.
      await page.clock.install();
      await page.getByRole('button', { name: 'Create Invoice' }).click();

      await expect.poll(() => created).toHaveLength(1);
      // The ids are numbers although select values are strings, while the totals stay as formatted
      // strings. The amounts are rounded: 3 × 0.1 must be exactly 0.3 to pass toEqual. The sum is
      // 2500.5 + 0 + 0.3 = 2500.80, the 7.5 percent tax on it is 187.56, and the total is 2688.36.
      expect(created[0]).toEqual({
        clientId: 2,
        projectId: 4,
        invoiceDate: '2025-12-24',
        dueDate: '2026-01-07',
        items: [
          { description: 'Migration plan', quantity: 2, price: 1250.25, amount: 2500.5 },
          { description: 'Goodwill visit', quantity: 1, price: 0, amount: 0 },
          { description: 'Support hours', quantity: 3, price: 0.1, amount: 0.3 },
        ],
        subtotal: '2500.80',
        tax: '7.5',
        total: '2688.36',
        notes: 'Net 14\n<b>not bold</b>',
      });
      expect(alerts).toEqual([]);
      expect(await shown('#newInvoiceModal')).toBe(false);
      // The old cards stay in place while the reload is pending, and the new invoice isn't added
      // to them.
      expect(await page.locator('.invoice-card').count()).toBe(3);
      await page.clock.runFor(1200);
      expect(await page.locator('.invoice-number').allTextContents()).toEqual(NUMBERS);
      // Neither creating the invoice nor reloading the list makes an API call; the new invoice is
      // only announced by the event.
      expect(suite.server.apiCalls()).toEqual([]);

      // Plants an old date, so the next check can tell that opening the dialog sets the date
      // again. The rows, notes and totals are kept instead.
      await page.locator('#invoiceDate').evaluate((field: HTMLInputElement) => (field.value = '2020-01-01'));
      await openNewInvoice();
      expect(await page.locator('#invoiceDate').inputValue()).toBe(await browserDay(0));
      expect(await page.locator('#invoiceItems .item-description').evaluateAll((fields) =>
        fields.map((field) => (field as HTMLInputElement).value))).toEqual(['Migration plan', 'Goodwill visit', 'Support hours']);
      expect(await page.locator('#notes').inputValue()).toBe('Net 14\n<b>not bold</b>');
      expect(await page.locator('#total').inputValue()).toBe('2688.36');
    });
  });

  describe('details', () => {
    const openDetails = async (number: string) => {
      await card(number).getByRole('button', { name: 'View' }).click();
      await page.locator('#invoiceDetailsModal.show').waitFor();
    };

    it('shows the invoice, and Mark as Paid only when it is not paid', async () => {
      await open();
      await waitForCards();
      await openDetails('INV-2023-001');
      expect(await page.locator('#invoiceDetailsTitle').textContent()).toBe('Invoice Details');
      expect(await page.locator('#invoiceDetails h3').textContent()).toBe('INV-2023-001');
      expect(await page.locator('#invoiceDetails .invoice-status').textContent()).toBe('Paid');
      // Pairs each label with its own value, so a value shown under the wrong label fails even if
      // all the texts are present.
      const rows = await page.locator('#invoiceDetails .detail-row').evaluateAll((elements) =>
        elements.map((el) => [el.querySelector('dt')?.textContent, el.querySelector('dd')?.textContent]),
      );
      expect(rows).toEqual([
        ['Client:', 'ABC Corporation'],
        ['Project:', 'Website Redesign'],
        ['Invoice Date:', 'Mar 1, 2023'],
        ['Due Date:', 'Mar 15, 2023'],
        ['Total:', 'HKD 15,000'],
      ]);
      expect(await page.locator('#markAsPaidBtn').isVisible()).toBe(false);

      // Neither a click beside the panel nor Print nor Download PDF closes it.
      await page.locator('#invoiceDetailsModal').click({ position: { x: 5, y: 5 } });
      await page.locator('#printInvoiceBtn').click();
      await page.locator('#downloadPdfBtn').click();
      expect(await shown('#invoiceDetailsModal')).toBe(true);
      expect(alerts).toEqual([]);

      await page.locator('#invoiceDetailsModal .close-modal').click();
      expect(await shown('#invoiceDetailsModal')).toBe(false);
      // Opens an unpaid invoice after a paid one, to show that the button hidden for the first
      // comes back for the second.
      await openDetails('INV-2023-002');
      expect(await page.locator('#markAsPaidBtn').isVisible()).toBe(true);
    });

    it('marks the invoice shown last, once, and the list still shows it as before', async () => {
      await open();
      await waitForCards();
      await openDetails('INV-2023-002');
      await page.locator('#invoiceDetailsModal .close-modal').click();
      // Two invoices are opened in turn on purpose: a click handler added at each opening would
      // raise an alert for each of them.
      await openDetails('INV-2023-003');
      await page.clock.install();
      await page.locator('#markAsPaidBtn').click();
      await expect.poll(() => alerts).toEqual(['Invoice INV-2023-003 marked as paid']);
      expect(await shown('#invoiceDetailsModal')).toBe(false);
      await page.clock.runFor(1200);
      // Checked again after the reload has run, so a second alert that came late would be noticed
      // as well.
      expect(alerts).toHaveLength(1);
      // The reload brings back the same sample data, so the alert is the only trace of the payment
      // and the badge doesn't change.
      expect(await card('INV-2023-003').locator('.invoice-status').textContent()).toBe('Overdue');
    });

    it('acknowledges Download for its card and nothing else', async () => {
      await open();
      await waitForCards();
      await card('INV-2023-002').getByRole('button', { name: 'Download' }).click();
      await expect.poll(() => alerts).toEqual(['Downloading invoice INV-2023-002']);
      // The button sits inside the card, so this also shows that a click on it doesn't open the
      // details.
      expect(await page.locator('.modal.show').count()).toBe(0);
    });
  });

  describe('devices', () => {
    it('shows the dates as written and the device\'s grouping in German, in Los Angeles time', async () => {
      // Los Angeles lies behind UTC. A date such as 2023-03-01 parsed as UTC midnight and shown in
      // local time would read Feb 28, so this zone exposes a shift by a day. The month names stay
      // English, and only the grouping of the amounts follows the German locale.
      await open({ locale: 'de-DE', timezoneId: 'America/Los_Angeles' });
      await waitForCards();
      expect(await card('INV-2023-001').locator('p').allTextContents()).toEqual([
        'ABC Corporation', 'Website Redesign', 'Mar 1, 2023', 'Due: Mar 15, 2023', 'HKD 15.000',
      ]);
      expect(await card('INV-2023-003').locator('p').allTextContents()).toEqual([
        'Chan Tai Man', 'Logo Design', 'Feb 15, 2023', 'Due: Mar 1, 2023', 'HKD 5.000',
      ]);
      // The search works on the amount as displayed, so here the term needs the German dot where
      // the en-US test uses a comma.
      await page.locator('#searchInput').fill('hkd 25.000');
      expect(await shownNumbers()).toEqual(['INV-2023-002']);

      await page.locator('#newInvoiceBtn').click();
      // Confirms that the browser really runs in the requested zone, without which the two date
      // checks below would say little.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles');
      expect(await page.locator('#invoiceDate').inputValue()).toBe(await browserDay(0));
      expect(await page.locator('#dueDate').inputValue()).toBe(await browserDay(14));
    });
  });

  describe('leaving the screen', () => {
    it('leaves no handler, dialog or pending load behind', async () => {
      await open({ route: 'help' });
      await page.locator('#app h1').first().waitFor();
      // The baseline is taken after open has added its own document listener, so that one is in
      // both counts and doesn't disturb the comparison.
      const before = await listenerCounts(app);

      await page.evaluate(() => (location.hash = 'invoices'));
      await waitForCards();
      await card('INV-2023-002').getByRole('button', { name: 'View' }).click();
      // Comes after the first load and before Mark as Paid, so the reload started by that click is
      // the timer still pending when the screen is left.
      await page.clock.install();
      await page.locator('#markAsPaidBtn').click();
      // A reload is pending as the screen is left with a dialog open and a row typed in.
      await page.locator('#newInvoiceBtn').click();
      await page.locator('.item-quantity').fill('2');
      await page.evaluate(() => (location.hash = 'help'));
      await page.locator('.invoices-page').waitFor({ state: 'detached' });
      expect(await listenerCounts(app)).toEqual(before);
      // Brings the pending reload due after the screen has gone. No card or open dialog may turn
      // up on the help screen.
      await page.clock.runFor(1200);
      expect(await page.locator('.modal.show, .invoice-card').count()).toBe(0);

      await page.evaluate(() => (location.hash = 'invoices'));
      await page.locator('.invoices-page .loading-placeholder').waitFor();
      // The fake clock keeps ticking along with real time after install, so the cards arrive here
      // without a call to runFor.
      await waitForCards();
      await page.locator('#newInvoiceBtn').click();
      // Leaving the screen discards the form, unlike closing the dialog, which keeps it: one blank
      // row is back and the quantity 2 is gone.
      expect(await page.locator('#invoiceItems .invoice-item').count()).toBe(1);
      expect(await page.locator('#invoiceItems .item-quantity').inputValue()).toBe('');
      expect(await page.locator('#tax').inputValue()).toBe('0');
      expect(await page.locator('#searchInput').inputValue()).toBe('');
    });
  });

  describe('accessibility', () => {
    it('finds nothing serious on the screen and in its two dialogs at 390x844', async () => {
      await open();
      await waitForCards();
      expect(await seriousFindings(page)).toEqual([]);

      await page.locator('#newInvoiceBtn').click();
      await page.locator('#newInvoiceModal.show').waitFor();
      expect(await seriousFindings(page)).toEqual([]);
      // The first dialog must be closed before the next step, because it would cover the card's
      // View button and block the click.
      await page.locator('#newInvoiceModal .close-modal').click();

      await card('INV-2023-003').getByRole('button', { name: 'View' }).click();
      await page.locator('#invoiceDetailsModal.show').waitFor();
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
});
