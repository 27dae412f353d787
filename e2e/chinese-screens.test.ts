/*
 * Opens the reports, profile and invoices screens with the locale zh-HK and compares the text on
 * them with exact Chinese strings, while names and error texts from the server must stay as they
 * came. A case first runs its screen's opener, which goes through open; that signs in by role and
 * stores the result in the shared app and page variables. The text helpers and later steps read
 * page, so they work only after an opener has run. Text that appears late is awaited by polling,
 * and what the DOM alone can't show (chart drawings, toasts, browser dialogs) is gathered by
 * scripts or listeners set up by the openers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage, OpenAppOptions } from './support/browser.ts';
import { CHART_WATCH, drawnTexts } from './support/charts.ts';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';
import { recordPopups, seenToasts } from './support/toasts.ts';

/** A device whose first language is Traditional Chinese as used in Hong Kong. */
const CHINESE = 'zh-HK';

/** The demo firm's users by role: admin 1, manager 2 (Kelvin Chan), project owner 4, staff 5. */
const USER_IDS = { admin: 1, manager: 2, project_owner: 4, employee: 5 } as const;
type Role = keyof typeof USER_IDS;

/**
 * A function, so signedInStore runs anew for each open rather than one result being shared between
 * cases.
 */
const signedIn = (role: Role) => signedInStore(USER_IDS[role]);

/** Every demo project starts in 2025. */
const YEAR = { start: '2025-01-01', end: '2025-12-31' };

describe('the reports, profile and invoices screens on a Chinese device', () => {
  const suite = useFixtureSuite();
  // Both are replaced at every open. The helpers look page up when called, so after a second open
  // in the same case they read the new screen.
  let app: AppPage;
  let page: Page;

  // The options are spread last, so a caller's value wins over the route, store or locale set here
  // if it has the same name.
  async function open(route: string, role: Role, options: OpenAppOptions = {}): Promise<Page> {
    app = await suite.open({ route, store: signedIn(role), locale: CHINESE, ...options });
    page = app.page;
    return page;
  }

  const texts = (selector: string) => page.locator(selector).allTextContents();
  // innerText follows the rendered text, and the trim drops white space around labels that would
  // otherwise break the exact comparison with toEqual.
  const trimmed = async (selector: string) => (await page.locator(selector).allInnerTexts()).map((text) => text.trim());

  describe('reports', () => {
    // CHART_WATCH goes in as an init script because it has to be in place before the charts draw;
    // drawnTexts later reads what was drawn on the canvases.
    async function openReports(role: Role): Promise<void> {
      await open('reports', role, { initScripts: [CHART_WATCH] });
      // This wait has to come first: with no #reportsContent in the page the placeholder count
      // below is 0 as well, and the poll would pass at once.
      await page.locator('#reportsContent').waitFor({ state: 'attached' });
      await expect.poll(() => page.locator('#reportsContent .report-placeholder').count()).toBe(0);
    }

    // Fills in the whole of 2025, because the range the screen starts with holds no demo project
    // and would give an empty report. It needs openReports to have run.
    async function generate(): Promise<void> {
      await page.locator('#startDate').fill(YEAR.start);
      await page.locator('#endDate').fill(YEAR.end);
      await page.locator('#generateReportBtn').click();
      await expect.poll(() => page.locator('#reportsContent .report-placeholder').count()).toBe(0);
    }

    // Each row holds one role's full expectation. Cards, columns and labels must match completely
    // and in order, while drawn lists only texts that must be among those on the canvases.
    it.each([
      {
        role: 'project_owner' as const,
        badge: '項目負責人',
        heading: '項目負責人報表',
        cards: ['佣金總額', '項目總數', '進行中項目', '已完成項目'],
        columns: ['項目名稱', '客戶名稱', '開始日期', '截止日期', '佣金'],
        // Names from the server as they came.
        firstCells: ['FY2025 Statutory Audit', 'Harbour View Trading Ltd'],
        drawn: ['項目佣金', '佣金', 'FY2025 Statutor…'],
        labels: ['項目佣金棒形圖'],
      },
      {
        role: 'manager' as const,
        badge: '經理',
        heading: '經理報表',
        cards: ['收入總額', '項目總數', '進行中項目', '已完成項目'],
        columns: ['項目名稱', '客戶名稱', '開始日期', '截止日期', '收入'],
        firstCells: ['FY2025 Statutory Audit', 'Harbour View Trading Ltd'],
        drawn: ['項目收入', '收入'],
        labels: ['項目收入棒形圖'],
      },
      {
        role: 'admin' as const,
        badge: '管理員',
        heading: '管理員報表',
        cards: ['收入總額', '佣金總額', '項目總數'],
        columns: ['經理', '項目數目', '收入', '項目負責人', '項目數目', '佣金'],
        firstCells: ['Kelvin Chan', '4'],
        drawn: ['按經理劃分的收入', '按項目負責人劃分的佣金', 'Vivian Ho'],
        labels: ['按經理劃分的收入圓形圖', '按項目負責人劃分的佣金圓形圖'],
      },
    ])('shows the $role report, its table and its charts in Chinese', async (expected) => {
      await openReports(expected.role);
      expect(await page.locator('h1.page-title').textContent()).toBe('報表');
      // A selector list yields its matches in document order, so the two date labels come before
      // the button.
      expect(await trimmed('.report-range label, #generateReportBtn')).toEqual(['開始日期：', '結束日期：', '生成報表']);
      await generate();
      expect(await page.locator('#roleDisplay').textContent()).toBe(expected.badge);
      expect(await page.locator('.report-heading').textContent()).toBe(expected.heading);
      expect(await texts('.summary-title')).toEqual(expected.cards);
      // Amounts keep their form: "$" and two decimals.
      for (const value of await texts('.summary-value')) expect(value).toMatch(/^(\$\d+\.\d\d|\d+)$/);
      expect(await texts('.report-table th')).toEqual(expected.columns);
      // tr:first-child matches the first row of each table body on the screen, so the slice keeps
      // the first two cells found. For the admin these are a manager's name and the number of
      // projects, Kelvin Chan and 4.
      expect((await texts('.report-table tbody tr:first-child td')).slice(0, 2)).toEqual(expected.firstCells);
      // A canvas has no text in the DOM, so its aria-label is checked here and the words painted
      // on it are checked separately below.
      expect(await page.locator('#chartContainer canvas').evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')))).toEqual(
        expected.labels,
      );
      // Polls the list of texts still missing instead of a yes or no, so a timeout names the ones
      // that were never drawn. Other drawn texts, such as axis numbers, do no harm.
      await expect.poll(async () => {
        const drawn = await drawnTexts(page);
        return expected.drawn.filter((text) => !drawn.includes(text));
      }).toEqual([]);
      expect(await page.title()).toBe('Corvel CPA - 報表');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-HK');
    });

    it('names an employee and the empty project list in Chinese', async () => {
      await openReports('employee');
      expect(await page.locator('#roleDisplay').textContent()).toBe('員工');
      // Opens a second time as another role; from here on page is the manager's screen, still with
      // the untouched default range.
      await open('reports', 'manager', { initScripts: [CHART_WATCH] });
      // The default range holds no demo project.
      await expect.poll(() => texts('.report-state p')).toContain('請選擇其他日期範圍。');
    });

    it('shows the failure notice in Chinese with the server\'s error text as it came', async () => {
      await openReports('admin');
      // Set after openReports, so the screen opens normally and it is the request made by generate
      // that meets the 500.
      suite.server.override('GET', '/clients', { status: 500, body: { error: 'Clients are offline' } }, 1);
      await generate();
      expect(await texts('#reportsContent p')).toEqual(['載入報表時出錯，請稍後再試。', '錯誤詳情：Clients are offline']);
    });
  });

  describe('profile', () => {
    // Waiting for the user's name means the profile has loaded before a case clicks or reads.
    // recordPopups is installed ahead of the page's own scripts so that seenToasts can report
    // toasts afterwards.
    const openProfile = async () => {
      await open('profile', 'manager', { initScripts: [recordPopups] });
      await expect.poll(() => page.locator('#userName').textContent(), { timeout: 5000 }).toBe('Kelvin Chan');
    };

    it('shows the sidebar, the tabs and every tab\'s fixed texts in Chinese, the user\'s own data as it came', async () => {
      await openProfile();
      expect(await page.locator('#userRole').textContent()).toBe('經理');
      expect(await texts('.stat-label')).toEqual(['項目總數', '進行中項目', '收入總額']);
      expect(await trimmed('.profile-nav-item')).toEqual(['基本資料', '通知', '帳戶安全']);
      expect(await page.locator('.profile-nav').getAttribute('aria-label')).toBe('個人資料分頁');
      expect(await texts('#personalInfoForm label')).toEqual(['名字', '姓氏', '電郵', '電話', '地址']);
      expect(await page.locator('#firstName').inputValue()).toBe('Kelvin');

      // hasText matches part of a text, so 通知 must occur in just one tab's label for the click to
      // find a single element.
      await page.locator('.profile-nav-item', { hasText: '通知' }).click();
      expect(await texts('#notifications-tab .notice-title')).toEqual(['已獲指派新委託', '每月報表已備妥']);
      expect(await texts('#notifications-tab button')).toEqual(['標示為已讀', '查看']);

      await page.locator('.profile-nav-item', { hasText: '帳戶安全' }).click();
      expect(await texts('#security-tab .section-title')).toEqual(['更改密碼', '登入記錄']);
      // The sessions may arrive after the tab is opened, hence the poll; once the kinds are there,
      // the device names can be read directly. Four devices stand against three kinds, as one
      // session shows no kind.
      await expect.poll(() => texts('#security-tab .session-kind')).toEqual(['網頁瀏覽器', 'Android 應用程式', 'iOS 應用程式']);
      expect(await texts('#security-tab .session-device')).toEqual(['Chrome · Windows', 'Pixel 8 · Android 15', 'iPhone · iOS 18', '不明裝置']);
      expect(await page.title()).toBe('Corvel CPA - 個人資料');
    });

    // The table is built while the tests are collected, before page is set. Each act is therefore
    // a function, and it touches page only once openProfile has run.
    it.each([
      {
        name: 'a refused save, with the server\'s text as it came',
        act: async () => {
          // User 2 is the manager openProfile signs in as. The refusal has to be in place before
          // the save button is clicked.
          suite.server.override('PUT', '/users/2', { status: 400, body: { error: 'email must be an e-mail address' } }, 1);
          await page.locator('#editPersonalInfoBtn').click();
          await page.locator('button', { hasText: '儲存變更' }).click();
        },
        toast: { text: '無法更新個人資料：email must be an e-mail address', icon: 'error' },
      },
      {
        name: 'a successful save',
        // The same clicks as the refused save, but without an override, so the fixture server's
        // own answer decides the toast.
        act: async () => {
          await page.locator('#editPersonalInfoBtn').click();
          await page.locator('button', { hasText: '儲存變更' }).click();
        },
        toast: { text: '個人資料已成功更新', icon: 'success' },
      },
      {
        name: 'passwords that differ',
        act: async () => {
          await page.locator('.profile-nav-item', { hasText: '帳戶安全' }).click();
          await page.locator('#currentPassword').fill('old-password');
          await page.locator('#newPassword').fill('new-password-1');
          await page.locator('#confirmPassword').fill('new-password-2');
          await page.locator('button', { hasText: '更改密碼' }).click();
        },
        toast: { text: '新密碼與確認密碼不相符', icon: 'warning' },
      },
    ])('says in a Chinese toast: $name', async ({ act, toast }) => {
      await openProfile();
      await act();
      // Compares the whole list, so a second toast or one of the wrong kind fails the case too;
      // other fields of a toast are left out.
      await expect.poll(async () => (await seenToasts(page)).map(({ text, icon }) => ({ text, icon }))).toEqual([toast]);
    });
  });

  describe('invoices', () => {
    let alerts: string[];

    async function openInvoices(): Promise<void> {
      await open('invoices', 'admin');
      alerts = [];
      // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page stays
      // blocked until it is accepted. The message is stored first, so the cases can check it
      // afterwards.
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      // Three cards mean the sample list has been rendered, so cases may pick cards by position.
      await expect.poll(() => page.locator('.invoice-card').count(), { timeout: 5000 }).toBe(3);
    }

    it('shows the list in Chinese: status labels and sample projects, client names as they are, US dates', async () => {
      await openInvoices();
      expect(await page.locator('h1.page-title').textContent()).toBe('發票');
      expect(await page.locator('#searchInput').getAttribute('placeholder')).toBe('搜尋發票…');
      expect(await trimmed('.filter-option')).toEqual(['已付款', '未付款', '逾期']);
      expect(await texts('.invoice-card .invoice-status')).toEqual(['已付款', '未付款', '逾期']);
      expect(await texts('.invoice-card [data-slot="client"]')).toEqual(['ABC Corporation', 'XYZ Limited', 'Chan Tai Man']);
      expect(await texts('.invoice-card [data-slot="project"]')).toEqual(['網站重新設計', '手機應用程式開發', '標誌設計']);
      expect(await texts('.invoice-card [data-slot="due"]')).toEqual(['到期日：Mar 15, 2023', '到期日：Mar 24, 2023', '到期日：Mar 1, 2023']);
      expect(await texts('.invoice-card [data-slot="amount"]')).toEqual(['HKD 15,000', 'HKD 25,000', 'HKD 5,000']);
      expect(await texts('.invoice-card:first-child button')).toEqual(['查看', '下載']);

      // The search reads the cards as they are shown.
      await page.locator('#searchInput').fill('逾期');
      // The :visible filter leaves out cards that are hidden but still in the DOM. The word typed
      // is the third card's status label, which leaves INV-2023-003.
      expect(await texts('.invoice-card:visible .invoice-number')).toEqual(['INV-2023-003']);
      await page.locator('#searchInput').fill('不存在');
      expect(await page.locator('#noInvoicesFound').textContent()).toBe('找不到發票。');
    });

    it('shows the New Invoice dialog and its refusals in Chinese', async () => {
      await openInvoices();
      await page.locator('#newInvoiceBtn').click();
      expect(await page.locator('#newInvoiceTitle').textContent()).toBe('新增發票');
      expect(await texts('#newInvoiceForm label')).toEqual(['客戶', '項目', '發票日期', '到期日', '小計', '稅率 (%)', '總金額', '備註']);
      expect(await page.locator('#newInvoiceForm legend').textContent()).toBe('發票細項');
      expect(await page.locator('.item-description').getAttribute('placeholder')).toBe('說明');
      expect(await texts('#clientSelect option')).toEqual(['請選擇客戶', 'ABC Corporation', 'XYZ Limited', 'Chan Tai Man']);
      // The client must be chosen first, since the project list follows from it: value 2 leaves
      // the prompt and two projects, the first being the one on XYZ Limited's card.
      await page.locator('#clientSelect').selectOption('2');
      expect(await texts('#projectSelect option')).toEqual(['請選擇項目', '手機應用程式開發', '雲端遷移']);
      await page.locator('#projectSelect').selectOption('3');
      // The form's own rules let a row without a description through only when it is removed.
      await page.locator('.remove-item').click();
      await page.locator('#newInvoiceForm button[type="submit"]').click();
      await expect.poll(() => alerts).toEqual(['請最少加入一項發票細項']);
    });

    it('shows the details dialog in Chinese and says so when an invoice is marked as paid or downloaded', async () => {
      await openInvoices();
      // nth counts from 0, so this is the second card, INV-2023-002, which is unpaid and can
      // therefore be marked as paid.
      await page.locator('.invoice-card').nth(1).locator('.view-invoice').click();
      expect(await page.locator('#invoiceDetailsTitle').textContent()).toBe('發票詳情');
      expect(await texts('#invoiceDetails dt')).toEqual(['客戶：', '項目：', '發票日期：', '到期日：', '總額：']);
      expect(await texts('#invoiceDetails dd')).toEqual(['XYZ Limited', '手機應用程式開發', 'Mar 10, 2023', 'Mar 24, 2023', 'HKD 25,000']);
      expect(await page.locator('#invoiceDetails [data-field="status"]').textContent()).toBe('未付款');
      expect(await trimmed('#invoiceDetailsModal .modal-footer button')).toEqual(['列印', '下載 PDF', '標示為已付款']);
      await page.locator('#markAsPaidBtn').click();
      await expect.poll(() => alerts).toEqual(['發票 INV-2023-002 已標示為已付款']);
      await page.locator('.invoice-card').first().locator('.download-invoice').click();
      // alerts keeps growing within a case, so the earlier message is expected again, ahead of the
      // new one for the first card.
      await expect.poll(() => alerts).toEqual(['發票 INV-2023-002 已標示為已付款', '正在下載發票 INV-2023-001']);
    });
  });
});
