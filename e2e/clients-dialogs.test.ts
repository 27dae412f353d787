/*
 * Drives the Add New Client, Edit Client and details dialogs in Chromium against the fixture
 * server, and checks both what the screen shows and which requests the server received. The
 * helpers share one `page`, which has to be opened before they are used. Overrides and replaced
 * client data are set before the page opens, so the first list already reflects them. A test
 * starts waiting for a request before the click that causes it, then compares the body, the alert
 * and the state of the dialogs. Counts of recorded calls at the end of a test show that refused or
 * cancelled forms sent nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from './support/browser.ts';
import { demoData, signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';

const SIGNED_IN = signedInStore(1, ['username']);

/** What a person types into the Add New Client form, by field id. */
const NEW_CLIENT = {
  clientName: ' Pearl River Foods ',
  contactPerson: 'Ada Lam',
  email: 'ops@pearlriver.hk',
  phone: '+852 2111 2222',
  address: '',
  remark: 'Call after 3pm ',
};
/**
 * Compared as text, so the order of the keys and each space count. Typed spaces are kept, as in "
 * Pearl River Foods ", while the empty address goes out as null. The status is not part of
 * `NEW_CLIENT`; it comes from the default of `fillAddForm`.
 */
const NEW_CLIENT_BODY =
  '{"client_name":" Pearl River Foods ","contact_person":"Ada Lam","relationship_status":"potential",' +
  '"email":"ops@pearlriver.hk","telephone":"+852 2111 2222","address":null,"remark":"Call after 3pm "}';

describe('the client dialogs in Chromium', () => {
  const suite = useFixtureSuite();
  let app: AppPage;
  let page: Page;

  // Waits until there is one card for each demo client. A test that changes the number of clients
  // cannot use this helper and has to open the page itself.
  async function open(): Promise<Page> {
    app = await suite.open({ store: SIGNED_IN, route: 'clients' });
    page = app.page;
    await expect.poll(() => page.locator('.client-card').count(), { timeout: 5000 }).toBe(demoData.clients.length);
    return page;
  }

  // Tells from the `show` class whether a dialog is open, as it stands at this moment. Two dialogs
  // can be open together, so it does not tell which one is in front.
  const shown = (selector: string) => page.locator(selector).evaluate((el) => el.classList.contains('show'));
  // `hasText` finds part of a name and ignores case. Clicking needs exactly one match, so pass
  // enough of the name to single out one card.
  const card = (name: string) => page.locator('.client-card', { has: page.locator('.client-name', { hasText: name }) });

  async function openAddForm(): Promise<void> {
    await page.locator('#addClientBtn').click();
    await page.locator('#addClientModal.show').waitFor();
  }

  // The keys of `values` are used as element ids. The status is a separate argument because a
  // select takes `selectOption` and cannot be filled like a text field.
  async function fillAddForm(values: Record<string, string> = NEW_CLIENT, status = 'potential'): Promise<void> {
    for (const [id, value] of Object.entries(values)) await page.locator(`#${id}`).fill(value);
    await page.locator('#relationshipStatus').selectOption(status);
  }

  // Checks an alert that has no confirm button, so it goes away by its timer or by a click beside
  // it. It stays open afterwards: call `dismissAlert` before using what lies beneath.
  async function expectAlert(title: string, text: string, icon: string): Promise<void> {
    await page.locator('.swal2-popup').waitFor();
    expect(await page.locator('.swal2-title').textContent()).toBe(title);
    expect(await page.locator('.swal2-html-container').textContent()).toBe(text);
    expect(await page.locator(`.swal2-icon.swal2-${icon}`).isVisible()).toBe(true);
    expect(await page.locator('.swal2-confirm').isVisible()).toBe(false);
    // In front of every dialog of the screen, not hidden behind one.
    const onTop = await page.evaluate(() => {
      // Asks the browser which element is on top at the middle of the popup, 10 pixels below its
      // upper edge. If a dialog covered the popup, `closest` would find no popup above the hit
      // element and the result would be false.
      const box = document.querySelector('.swal2-popup')!.getBoundingClientRect();
      return !!document.elementFromPoint(box.x + box.width / 2, box.y + 10)?.closest('.swal2-popup');
    });
    expect(onTop).toBe(true);
  }

  /** Clicks the dialog facility's backdrop, which closes an alert without a button. */
  async function dismissAlert(): Promise<void> {
    // A click goes to the centre by default, which is where the popup can be; the corner hits the
    // backdrop instead. Waiting for the container to go matters because it would catch the next
    // click.
    await page.locator('.swal2-container').click({ position: { x: 5, y: 5 } });
    await page.locator('.swal2-container').waitFor({ state: 'detached' });
  }

  describe('Add New Client', () => {
    it('sends exactly the typed body, reloads the whole list and starts the next form empty', async () => {
      await open();
      // Narrows the list to one card first. The full count expected after saving then shows that
      // the new list is no longer held to this filter.
      await page.locator('#showFiltersBtn').click();
      await page.locator('[data-filterparam="filterClientName"]').fill('harbour');
      await page.locator('#applyFilters').click();
      expect(await page.locator('.client-card').count()).toBe(1);

      await openAddForm();
      await fillAddForm();
      // Both waits start before the click, so a quick request cannot pass unseen. They are awaited
      // afterwards, first the create and then the reload.
      const created = suite.server.waitForCall('POST', '/clients');
      const reloaded = suite.server.waitForCall('GET', '/clients');
      await page.locator('#addClientModal').getByRole('button', { name: 'Create Client' }).click();
      expect((await created).bodyText).toBe(NEW_CLIENT_BODY);
      await reloaded;

      await expectAlert('Success!', 'Client created successfully!', 'success');
      expect(await shown('#addClientModal')).toBe(false);
      await expect.poll(() => page.locator('.client-card').count()).toBe(demoData.clients.length + 1);
      expect(await card('Pearl River Foods').locator('.client-status').textContent()).toBe('Potential');

      await dismissAlert();
      await openAddForm();
      // Seven fields: the six in `NEW_CLIENT` and the status. The cast only gives access to
      // `value`, which selects and text areas have too.
      const values = await page.locator('#newClientForm').locator('input, select, textarea').evaluateAll((fields) =>
        fields.map((field) => (field as HTMLInputElement).value),
      );
      expect(values).toEqual(['', '', '', '', '', '', '']);
    });

    it('keeps the dialog and its values after a failed create, and sends the same body again', async () => {
      // The last argument limits the override to one request: the first create gets the 409 and
      // the second is answered normally.
      suite.server.override('POST', '/clients', { status: 409, body: { error: 'Client already exists' } }, 1);
      await open();
      await openAddForm();
      await fillAddForm();
      // Puts the page's timers under the test's control. It has to happen before the click, so
      // that the alert's closing timer is already on this clock.
      await page.clock.install();
      await page.locator('#addClientModal').getByRole('button', { name: 'Create Client' }).click();
      await expectAlert('Error!', 'Failed to create client: Client already exists', 'error');
      expect(await shown('#addClientModal')).toBe(true);
      expect(await page.locator('#clientName').inputValue()).toBe(NEW_CLIENT.clientName);
      expect(await page.locator('#relationshipStatus').inputValue()).toBe('potential');
      // The one call is the load on opening; a failed create must not fetch the list again.
      expect(suite.server.apiCalls('GET', '/clients')).toHaveLength(1);

      // The error closes by itself after 4000 ms.
      await page.clock.runFor(3900);
      expect(await page.locator('.swal2-popup').isVisible()).toBe(true);
      // 3900 + 600 = 4500 ms, which is past the 4000 ms limit and leaves time for the popup to
      // disappear.
      await page.clock.runFor(600);
      await page.locator('.swal2-container').waitFor({ state: 'detached' });

      const again = suite.server.waitForCall('POST', '/clients');
      await page.locator('#addClientModal').getByRole('button', { name: 'Create Client' }).click();
      expect((await again).bodyText).toBe(NEW_CLIENT_BODY);
      await expectAlert('Success!', 'Client created successfully!', 'success');
      // Two equal bodies show that the failed attempt neither lost nor changed what was typed.
      expect(suite.server.apiCalls('POST', '/clients').map((call) => call.bodyText)).toEqual([NEW_CLIENT_BODY, NEW_CLIENT_BODY]);

      // The success closes by itself after 3000 ms.
      await page.clock.runFor(2900);
      expect(await page.locator('.swal2-popup').isVisible()).toBe(true);
      // 2900 + 600 = 3500 ms, again 500 ms past the limit.
      await page.clock.runFor(600);
      await page.locator('.swal2-container').waitFor({ state: 'detached' });
    });

    // Each row spoils one field of an otherwise valid form, so a refusal can only come from that
    // field.
    it.each([
      ['an e-mail without an at sign', 'email', 'ops.pearlriver.hk'],
      ['an empty client name', 'clientName', ''],
      ['an empty contact person', 'contactPerson', ''],
      ['an empty telephone', 'phone', ''],
      ['no status chosen', 'relationshipStatus', ''],
    ])('sends nothing for %s until it is put right', async (_case, id, broken) => {
      await open();
      await openAddForm();
      await fillAddForm();
      const field = page.locator(`#${id}`);
      if (id === 'relationshipStatus') await field.selectOption(broken);
      else await field.fill(broken);
      await page.locator('#addClientModal').getByRole('button', { name: 'Create Client' }).click();
      // Submitting from the keyboard meets the same rule.
      await page.locator('#clientName').press('Enter');
      // The browser's own constraint check refuses the field, which is why no alert of the
      // application is expected.
      expect(await field.evaluate((el) => (el as HTMLInputElement).validity.valid)).toBe(false);
      expect(await page.locator('.swal2-popup').count()).toBe(0);

      // `NEW_CLIENT` has no entry for the status, so its good value is written out here.
      if (id === 'relationshipStatus') await field.selectOption('potential');
      else await field.fill(NEW_CLIENT[id as keyof typeof NEW_CLIENT]);
      const created = suite.server.waitForCall('POST', '/clients');
      await page.locator('#addClientModal').getByRole('button', { name: 'Create Client' }).click();
      expect((await created).bodyText).toBe(NEW_CLIENT_BODY);
      // Counted at the end, when the valid create has arrived: a request from the click or the
      // Enter key before it would make this more than one.
      expect(suite.server.apiCalls('POST', '/clients')).toHaveLength(1);
    });

    it.each([
      ['"Cancel"', '#addClientModal .modal-footer .close-modal'],
      ['the ×', '#addClientModal .modal-header .close-modal'],
      ['its backdrop', '#addClientModal'],
    ])('keeps what was typed when closed by %s', async (_case, control) => {
      await open();
      await openAddForm();
      await page.locator('#clientName').fill('Half typed');
      // The position matters for the backdrop row: that selector is the whole modal, whose centre
      // lies under the dialog box, while its corner is bare backdrop. On the two buttons the same
      // offset simply hits the button.
      await page.locator(control).click({ position: { x: 5, y: 5 } });
      expect(await shown('#addClientModal')).toBe(false);
      await openAddForm();
      expect(await page.locator('#clientName').inputValue()).toBe('Half typed');
      expect(suite.server.apiCalls('POST', '/clients')).toHaveLength(0);
    });
  });

  describe('Edit Client', () => {
    it('opens filled from the card and sends exactly the edited body', async () => {
      await open();
      await card('Lantau Green Tea House').locator('.edit-client').click();
      await page.locator('#editClientModal.show').waitFor();
      expect(await page.locator('#editClientId').inputValue()).toBe('3');
      expect(await page.locator('#editContactPerson').inputValue()).toBe('');
      expect(await page.locator('#editRelationshipStatus').inputValue()).toBe('inactive');

      await page.locator('#editContactPerson').fill('Ada Lam');
      // A single space and an empty field are different values in the body: " " is sent as it is,
      // whereas the emptied remark below becomes null.
      await page.locator('#editAddress').fill(' ');
      await page.locator('#editRemark').fill('');
      const updated = suite.server.waitForCall('PUT', '/clients/3');
      const reloaded = suite.server.waitForCall('GET', '/clients');
      await page.locator('#editClientModal').getByRole('button', { name: 'Save Changes' }).click();
      expect((await updated).bodyText).toBe(
        '{"client_name":"Lantau Green Tea House","contact_person":"Ada Lam","relationship_status":"inactive",' +
          '"email":"hello@lantaugreen.hk","telephone":"+852 2985 6612","address":" ","remark":null}',
      );
      await reloaded;
      await expectAlert('Success!', 'Client updated successfully!', 'success');
      expect(await shown('#editClientModal')).toBe(false);
      // Polled because the cards change only after the reloaded list has been drawn. The first
      // line of a card holds the contact person.
      await expect.poll(() => card('Lantau Green Tea House').locator('.client-line').first().textContent()).toBe('Ada Lam');
    });

    it('shows a failed update and keeps the dialog with its values', async () => {
      suite.server.override('PUT', '/clients/2', { status: 500, body: { error: 'Database offline' } }, 1);
      await open();
      await card('Kowloon Bay Logistics Co').locator('.edit-client').click();
      await page.locator('#editPhone').fill('2799 0000');
      await page.locator('#editClientModal').getByRole('button', { name: 'Save Changes' }).click();
      await expectAlert('Error!', 'Failed to update client: Database offline', 'error');
      expect(await shown('#editClientModal')).toBe(true);
      expect(await page.locator('#editPhone').inputValue()).toBe('2799 0000');
      // Only the load on opening: a failed update leaves the list as it was.
      expect(suite.server.apiCalls('GET', '/clients')).toHaveLength(1);
    });

    it('opens a client stored as ACTIVE with no status chosen and saves only once one is chosen', async () => {
      // Changes one record and keeps the number of clients, so `open` can still wait for the full
      // count.
      suite.server.reset({ clients: demoData.clients.map((c) => (c.id === 5 ? { ...c, relationship_status: 'ACTIVE' } : c)) });
      await open();
      await card('Mong Kok Digital Ltd').locator('.edit-client').click();
      // The option values are lower case, so "ACTIVE" matches none of them and the select stays
      // empty instead of showing a guessed status.
      expect(await page.locator('#editRelationshipStatus').inputValue()).toBe('');
      // This first save must send nothing. The count of one PUT at the end of the test confirms
      // it.
      await page.locator('#editClientModal').getByRole('button', { name: 'Save Changes' }).click();
      await page.locator('#editRelationshipStatus').selectOption('active');
      const updated = suite.server.waitForCall('PUT', '/clients/5');
      await page.locator('#editClientModal').getByRole('button', { name: 'Save Changes' }).click();
      expect((await updated).body).toMatchObject({ relationship_status: 'active' });
      expect(suite.server.apiCalls('PUT')).toHaveLength(1);
    });
  });

  describe('client details', () => {
    it('shows the values, opens Edit Client in front, and shows the saved record after a save', async () => {
      // A null remark is what produces the "N/A" at the end of the expected values.
      suite.server.reset({ clients: demoData.clients.map((c) => (c.id === 1 ? { ...c, remark: null } : c)) });
      await open();
      await card('Harbour View Trading Ltd').locator('.view-details').click({ position: { x: 20, y: 20 } });
      await page.locator('#clientDetailsModal.show').waitFor();
      expect(await page.locator('#detailsClientName').textContent()).toBe('Harbour View Trading Ltd');
      // A function, not a stored result, because the same fields are read again after the save.
      const details = () =>
        page.locator('#clientDetailsContent [data-field]').evaluateAll((values) => values.map((v) => v.textContent));
      const before = ['Peter Ng', 'accounts@harbourview.hk', '+852 2523 1188', '21/F, 9 Queen\'s Road Central, Central', 'Active', 'N/A'];
      expect(await details()).toEqual(before);
      // The address and the number open the mail app and the dialler.
      const links = () => page.locator('#clientDetailsContent a').evaluateAll((all) =>
        all.map((a) => [a.closest('dd')?.dataset.field, a.getAttribute('href'), a.textContent]));
      // The link drops the spaces of the number and keeps the plus sign: "+852 2523 1188" becomes
      // "tel:+85225231188", while the visible text stays as stored.
      expect(await links()).toEqual([
        ['email', 'mailto:accounts@harbourview.hk', 'accounts@harbourview.hk'],
        ['telephone', 'tel:+85225231188', '+852 2523 1188'],
      ]);

      await page.locator('#editClientBtn').click();
      expect(await shown('#editClientModal')).toBe(true);
      expect(await shown('#clientDetailsModal')).toBe(true);
      // Both dialogs have the `show` class, so only a hit test can tell which is in front. The
      // point is in viewport pixels and has to stay inside the dialogs' area if the layout or the
      // window size changes.
      const inFront = await page.evaluate(() => document.elementFromPoint(195, 300)?.closest('.modal')?.id);
      expect(inFront).toBe('editClientModal');

      await page.locator('#editClientName').fill('Harbour View Trading Limited');
      await page.locator('#editPhone').fill('+852 2523 9999');
      await page.locator('#editRemark').fill('Year end 30 June');
      const reloaded = suite.server.waitForCall('GET', '/clients');
      await page.locator('#editClientModal').getByRole('button', { name: 'Save Changes' }).click();
      await reloaded;
      await expectAlert('Success!', 'Client updated successfully!', 'success');
      expect(suite.server.apiCalls('PUT', '/clients/1')[0].body).toMatchObject({ client_name: 'Harbour View Trading Limited' });
      // The alert lies over both dialogs and would catch the click on the edit button further
      // down.
      await dismissAlert();

      // The details dialog beneath shows the record as the reloaded list has it; its button edits that.
      expect(await shown('#clientDetailsModal')).toBe(true);
      await expect.poll(() => page.locator('#detailsClientName').textContent()).toBe('Harbour View Trading Limited');
      // Read without polling, since the new name in the title shows that the dialog has been
      // filled again. The address was not edited, so it is taken from the earlier values.
      expect(await details()).toEqual(['Peter Ng', 'accounts@harbourview.hk', '+852 2523 9999', before[3], 'Active', 'Year end 30 June']);
      expect((await links())[1]).toEqual(['telephone', 'tel:+85225239999', '+852 2523 9999']);
      // Opening the form once more shows that the button uses the reloaded record and not the one
      // the details dialog was first opened with.
      await page.locator('#editClientBtn').click();
      expect(await page.locator('#editPhone').inputValue()).toBe('+852 2523 9999');
    });

    it('shows a markup-looking name and values as plain text', async () => {
      const markup = '<b>ACME</b><img src=x onerror=alert(1)>';
      suite.server.reset({ clients: [{ ...demoData.clients[0], client_name: markup, remark: markup, email: markup, telephone: '' }] });
      // Opened directly because the list now has a single client and `open` would wait for the
      // full demo count.
      app = await suite.open({ store: SIGNED_IN, route: 'clients' });
      page = app.page;
      await page.locator('.client-card').waitFor();
      // Had the name been parsed as HTML, the tags would be gone from the text and only "ACME"
      // would remain.
      expect(await page.locator('.client-card .client-name').textContent()).toBe(markup);
      await page.locator('.view-details').click();
      expect(await page.locator('#detailsClientName').textContent()).toBe(markup);
      expect(await page.locator('#clientDetailsContent [data-field="remark"]').textContent()).toBe(markup);
      // Neither a markup-looking address nor a missing number becomes a link.
      expect(await page.locator('#clientDetailsContent [data-field="email"]').textContent()).toBe(markup);
      expect(await page.locator('#clientDetailsContent [data-field="telephone"]').textContent()).toBe('N/A');
      expect(await page.locator('#clientDetailsContent a').count()).toBe(0);
      // Looks through the whole application, so a value turned into an element outside the fields
      // checked above is found as well.
      expect(await page.locator('#app b, #app img').count()).toBe(0);
    });
  });
});
