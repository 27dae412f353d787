/*
 * Drives the clients screen in a real browser page against the fixture server and checks what a
 * user sees there: cards, placeholders, the error dialog, the filter dialog and the clean-up on
 * leaving. A test first sets the server's answers through suite.server and then calls open,
 * because the screen asks for its list when it is shown. The open helper stores the page in the
 * shared app and page variables that the other helpers read, so none of them works before it.
 * Tests that set no answer count on the six demo clients.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, listenerCounts } from './support/browser.ts';
import { demoData, signedInStore, type Client } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

const SIGNED_IN = signedInStore(1, ['username']);

/** Clients that show every placeholder, a markup-looking name and the collation order. */
const ODD_CLIENTS = [
  {
    id: 11, client_name: 'Harbour View Trading Ltd', contact_person: 'Peter Ng', relationship_status: 'active',
    email: 'accounts@harbourview.hk', telephone: '+852 2523 1188', address: '9 Queen\'s Road Central', remark: null,
  },
  {
    id: 12, client_name: '<b>Bold</b> <img src=x onerror=alert(1)>', contact_person: '', relationship_status: 'on hold',
    email: '', telephone: '', address: '', remark: null,
  },
  {
    id: 13, contact_person: null, email: 'who@nameless.hk', telephone: '2111 0000', address: null, remark: null,
  },
  {
    id: 14, client_name: 'acme trading', contact_person: 'Ada', relationship_status: 'potential',
    email: 'ada@acme.hk', telephone: '2222 3333', address: 'Kwun Tong', remark: null,
  },
] as unknown as Client[];

describe('the clients list in Chromium', () => {
  const suite = useFixtureSuite();
  let app: AppPage;
  let page: Page;

  async function open(route = 'clients'): Promise<Page> {
    app = await suite.open({ store: SIGNED_IN, route });
    page = app.page;
    return page;
  }

  // Reads the names once, without polling, so the list must already be settled. The names come in
  // screen order, and toEqual then checks that order too.
  const cardNames = () => page.locator('.clients-list .client-card .client-name').allTextContents();
  const waitForCards = (count: number) => expect.poll(() => page.locator('.client-card').count(), { timeout: 5000 }).toBe(count);
  const allDemoNames = [
    'Harbour View Trading Ltd', 'Kowloon Bay Logistics Co', 'Lantau Green Tea House', 'Mong Kok Digital Ltd',
    'Sai Kung Marine Services', 'Tsuen Wan Garments Factory',
  ];

  async function openFilter(): Promise<void> {
    await page.locator('#showFiltersBtn').click();
    await page.locator('#filterModal.show').waitFor();
  }

  // A criterion left out is not cleared: its field keeps what an earlier call typed. After a name
  // of "  LTD ", a call with only the status "potential" therefore applies both, and an empty
  // object applies the fields as they stand.
  async function filterBy(criteria: { name?: string; status?: string }): Promise<void> {
    await openFilter();
    if (criteria.name !== undefined) await page.locator('[data-filterparam="filterClientName"]').fill(criteria.name);
    if (criteria.status !== undefined) {
      await page.locator('[data-filterparam="filterStatus"]').selectOption(criteria.status);
    }
    await page.locator('#applyFilters').click();
  }

  describe('cards', () => {
    it('shows each client as a card, sorted by collation, with placeholders and plain-text names', async () => {
      // Ids 11 to 14 must come out as 13, 12, 14, 11. The record without a name leads although its
      // placeholder begins with U, so the placeholder is not the sort key. "acme" stands before
      // "Harbour" by collation, whereas plain character codes would put the capital H before the
      // small a.
      suite.server.reset({ clients: ODD_CLIENTS });
      await open();
      await waitForCards(4);
      const cards = await page.locator('.client-card').evaluateAll((elements) =>
        elements.map((card) => ({
          name: card.querySelector('.client-name')?.textContent,
          badge: card.querySelector('.client-status')?.textContent,
          badgeClass: card.querySelector('.client-status')?.className,
          lines: [...card.querySelectorAll('.client-line')].map((line) => line.textContent),
          buttons: [...card.querySelectorAll('button')].map((b) => [b.classList.contains('view-details') ? 'view' : b.classList.contains('edit-client') ? 'edit' : b.className, b.dataset.id, b.textContent]),
        })),
      );
      // A missing status gives the badge "Unknown" and the class "unknown"; "on hold" gives the
      // class "on-hold", because a space would split it into two classes. Null, empty and absent
      // values all end in a placeholder.
      expect(cards).toEqual([
        {
          name: 'Unnamed Client', badge: 'Unknown', badgeClass: 'client-status unknown',
          lines: ['No contact person', 'who@nameless.hk', '2111 0000', 'No address'],
          buttons: [['view', '13', 'View Details'], ['edit', '13', 'Edit']],
        },
        {
          name: '<b>Bold</b> <img src=x onerror=alert(1)>', badge: 'On hold', badgeClass: 'client-status on-hold',
          lines: ['No contact person', 'No email', 'No phone', 'No address'],
          buttons: [['view', '12', 'View Details'], ['edit', '12', 'Edit']],
        },
        {
          name: 'acme trading', badge: 'Potential', badgeClass: 'client-status potential',
          lines: ['Ada', 'ada@acme.hk', '2222 3333', 'Kwun Tong'],
          buttons: [['view', '14', 'View Details'], ['edit', '14', 'Edit']],
        },
        {
          name: 'Harbour View Trading Ltd', badge: 'Active', badgeClass: 'client-status active',
          lines: ['Peter Ng', 'accounts@harbourview.hk', '+852 2523 1188', '9 Queen\'s Road Central'],
          buttons: [['view', '11', 'View Details'], ['edit', '11', 'Edit']],
        },
      ]);
      expect(await page.locator('.clients-list b, .clients-list img').count()).toBe(0);
      expect(await page.locator('#app .page-title').textContent()).toBe('Clients');
    });

    it('shows "No clients found." for an empty list', async () => {
      suite.server.reset({ clients: [] });
      await open();
      // The message is awaited first: zero cards is also true while the list is still loading, so
      // the count alone would pass too early.
      await page.locator('.clients-list .empty-state', { hasText: 'No clients found.' }).waitFor();
      expect(await page.locator('.client-card').count()).toBe(0);
    });

    it('shows the three placeholder blocks until the list arrives', async () => {
      // The 800 ms delay keeps the placeholders on screen for the count below, which reads once
      // and does not poll.
      suite.server.override('GET', '/clients', { status: 200, body: demoData.clients, delayMs: 800 }, 1);
      await open();
      await page.locator('#app .clients-list').waitFor();
      expect(await page.locator('.clients-list .loading-placeholder .placeholder-item').count()).toBe(3);
      await waitForCards(6);
      expect(await page.locator('.loading-placeholder').count()).toBe(0);
    });
  });

  describe('load failures', () => {
    // Both cases end in the same dialog by different ways: an object around the list is refused
    // despite its status 200, while for a 500 the server's own error text is shown.
    it.each([
      ['an answer that is not a list', { status: 200, body: { clients: [] } }, 'Error loading clients: No clients data available'],
      ['a failed request', { status: 500, body: { error: 'Database offline' } }, 'Error loading clients: Error: Database offline'],
    ])('shows the error dialog for %s and takes the placeholder away', async (_case, reply, text) => {
      suite.server.override('GET', '/clients', reply);
      await open();
      await page.locator('.swal2-popup').waitFor();
      expect(await page.locator('.swal2-title').textContent()).toBe('Error!');
      expect(await page.locator('.swal2-html-container').textContent()).toBe(text);
      expect(await page.locator('.swal2-popup .swal2-icon.swal2-error').isVisible()).toBe(true);
      expect(await page.locator('.swal2-confirm').isVisible()).toBe(false);
      expect(await page.locator('.clients-list .loading-placeholder').count()).toBe(0);
    });

    it('closes the error dialog by itself after 4000 ms', async () => {
      suite.server.override('GET', '/clients', { status: 500, body: { error: 'Database offline' } });
      await open('help');
      await page.locator('#app h1').first().waitFor();
      // The fake clock goes in after the help screen is up and before the clients screen opens, so
      // that the dialog's timer is set on it. Changing only the hash then switches screens within
      // the same document.
      await page.clock.install();
      await page.evaluate(() => (location.hash = 'clients'));
      await page.locator('.swal2-popup').waitFor();
      await page.clock.runFor(3900);
      expect(await page.locator('.swal2-popup').isVisible()).toBe(true);
      // 3900 + 600 = 4500 ms, which passes the 4000 ms limit and leaves 500 ms for the closing.
      await page.clock.runFor(600);
      await page.locator('.swal2-container').waitFor({ state: 'detached' });
    });
  });

  describe('filter', () => {
    it('applies trimmed, case-free criteria, keeps them for the next opening, and clears them', async () => {
      await open();
      await waitForCards(6);
      await filterBy({ name: '  LTD ' });
      expect(await page.locator('#filterModal').isVisible()).toBe(false);
      expect(await cardNames()).toEqual(['Harbour View Trading Ltd', 'Mong Kok Digital Ltd']);

      // The name from the first call is still in its field, so this asks for "ltd" and "potential"
      // together, which no demo client meets.
      await filterBy({ status: 'potential' });
      await page.locator('.clients-list .empty-state', { hasText: 'No clients found.' }).waitFor();

      await openFilter();
      // The field gives back the text as typed, spaces included: trimming serves the match and is
      // not written back.
      expect(await page.locator('[data-filterparam="filterClientName"]').inputValue()).toBe('  LTD ');
      await page.locator('#clearFilters').click();
      expect(await page.locator('#filterModal').isVisible()).toBe(false);
      expect(await cardNames()).toEqual(allDemoNames);
      const values = await page.locator('[data-filterparam]').evaluateAll((fields) =>
        fields.map((field) => (field as HTMLInputElement).value),
      );
      expect(values).toEqual(['', '', '', '', '']);
    });

    it('combines the criteria over the whole loaded list', async () => {
      await open();
      await waitForCards(6);
      await openFilter();
      await page.locator('[data-filterparam="filterContactPerson"]').fill('N');
      await page.locator('[data-filterparam="filterTelephone"]').fill(' 279');
      await page.locator('#applyFilters').click();
      expect(await cardNames()).toEqual(['Kowloon Bay Logistics Co', 'Sai Kung Marine Services']);
      await openFilter();
      // The contact and telephone texts are still in their fields, so the e-mail is a third
      // condition and takes the two matches down to one.
      await page.locator('[data-filterparam="filterEmail"]').fill('KB');
      await page.locator('#applyFilters').click();
      expect(await cardNames()).toEqual(['Kowloon Bay Logistics Co']);
    });

    it.each([
      ['"Close"', '#closeFilters'],
      ['the ×', '#filterModal .modal-header .close-modal'],
    ])('closes with %s, keeping the criteria and the list', async (_case, control) => {
      await open();
      await waitForCards(6);
      // With a filter already in force, an unchanged list (one card) can be told from an
      // unfiltered one (six) and from one filtered by "not applied" (none).
      await filterBy({ name: 'kowloon' });
      await openFilter();
      await page.locator('[data-filterparam="filterClientName"]').fill('not applied');
      await page.locator(control).click();
      expect(await page.locator('#filterModal').isVisible()).toBe(false);
      expect(await cardNames()).toEqual(['Kowloon Bay Logistics Co']);
      await openFilter();
      // The text that was typed but never applied is still in the field, though the list ignores
      // it. Closing by the backdrop differs here: it empties the texts.
      expect(await page.locator('[data-filterparam="filterClientName"]').inputValue()).toBe('not applied');
    });

    it('closes by its backdrop, emptying the texts but keeping the status and the filtered list', async () => {
      await open();
      await waitForCards(6);
      await filterBy({ name: 'ltd', status: 'active' });
      expect(await cardNames()).toEqual(['Harbour View Trading Ltd', 'Mong Kok Digital Ltd']);
      await openFilter();
      await page.locator('[data-filterparam="filterEmail"]').fill('kb');
      // A click inside the dialog box is not a click on the backdrop.
      await page.locator('#filterModal .modal-body').click({ position: { x: 2, y: 2 } });
      expect(await page.locator('#filterModal').isVisible()).toBe(true);
      // Five pixels in from the corner of the modal element lies outside the dialog box, so the
      // click hits the backdrop itself.
      await page.locator('#filterModal').click({ position: { x: 5, y: 5 } });

      expect(await page.locator('#filterModal').isVisible()).toBe(false);
      expect(await cardNames()).toEqual(['Harbour View Trading Ltd', 'Mong Kok Digital Ltd']);
      await openFilter();
      const values = await page.locator('[data-filterparam]').evaluateAll((fields) =>
        fields.map((field) => (field as HTMLInputElement).value),
      );
      // Fields and list now differ: the texts are empty, but the list is still filtered by "ltd".
      // Applying leaves "active" as the only condition, and Kowloon Bay Logistics Co, hidden until
      // then, returns. Filtering thus starts from the whole loaded list and not from the cards on
      // screen.
      expect(values).toEqual(['', '', '', '', 'active']);
      await page.locator('#applyFilters').click();
      expect(await cardNames()).toEqual(['Harbour View Trading Ltd', 'Kowloon Bay Logistics Co', 'Mong Kok Digital Ltd']);
    });

    it('finds nothing when applied before the list has arrived, then shows the whole list', async () => {
      suite.server.override('GET', '/clients', { status: 200, body: demoData.clients, delayMs: 1500 }, 1);
      await open();
      // Applies empty criteria while the answer is held back for 1500 ms. Nothing is loaded yet,
      // so the filter finds no client; the late answer then puts all six cards in place.
      await filterBy({});
      await page.locator('.clients-list .empty-state', { hasText: 'No clients found.' }).waitFor();
      await waitForCards(6);
      expect(await cardNames()).toEqual(allDemoNames);
    });
  });

  describe('leaving the screen', () => {
    it('leaves no handler behind on the next screen', async () => {
      await open('help');
      await page.locator('#app h1').first().waitFor();
      const before = await listenerCounts(app);

      await page.locator('.bottom-nav .nav-item[href="#clients"]').click();
      await waitForCards(6);
      const during = await listenerCounts(app);
      // Shows that the counter notices this screen's handlers; without it, the equal counts below
      // would also pass with a counter that sees nothing.
      expect(during[0]).toBeGreaterThan(before[0]);

      await page.evaluate(() => (location.hash = 'help'));
      // The old screen must be gone before counting, or its handlers could still be included.
      await page.locator('.clients-page').waitFor({ state: 'detached' });
      expect(await listenerCounts(app)).toEqual(before);

      // Another screen's filter dialog, under the same id, is none of this screen's business.
      await page.evaluate(() => {
        const modal = document.createElement('div');
        modal.id = 'filterModal';
        modal.className = 'modal show';
        const field = document.createElement('input');
        field.dataset.filterparam = 'filterClientName';
        field.value = 'kept';
        modal.append(field);
        document.querySelector('#app')!.append(modal);
      });
      // The same click closes the clients filter and empties its texts. A handler left behind that
      // goes by the id alone would remove the show class and clear "kept".
      await page.locator('#filterModal').click({ position: { x: 5, y: 5 } });
      expect(await page.locator('#filterModal').getAttribute('class')).toBe('modal show');
      expect(await page.locator('#filterModal input').inputValue()).toBe('kept');
      // One request for the one visit: neither leaving nor the click loaded the list again.
      expect(suite.server.apiCalls('GET', '/clients')).toHaveLength(1);
    });
  });
});
