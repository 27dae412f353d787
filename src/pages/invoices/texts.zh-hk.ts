/*
 * Holds the invoices screen's Hong Kong Chinese wording and exports it with the title as one
 * object. The texts table is typed against the English invoicesTexts, imported as a type only, so
 * this module loads none of the English code at run time.
 */
import type { ScreenChinese, Translation } from '../../i18n/texts';
import type { invoicesTexts } from './texts';

const texts: Translation<typeof invoicesTexts> = {
  statusNames: { paid: '已付款', unpaid: '未付款', overdue: '逾期' },
  projectNames: {
    'Website Redesign': '網站重新設計',
    'SEO Optimization': '搜尋引擎優化',
    'Mobile App Development': '手機應用程式開發',
    'Cloud Migration': '雲端遷移',
    'Logo Design': '標誌設計',
  },
  // The colon belongs to the text here, in full width, so the date follows it without a space.
  due: (date) => `到期日：${date}`,
  selectClient: '請選擇客戶',
  selectProject: '請選擇項目',
  noItems: '請最少加入一項發票細項',
  markedAsPaid: (number) => `發票 ${number} 已標示為已付款`,
  downloading: (number) => `正在下載發票 ${number}`,
};

/**
 * Plain strings that take no value. Keys ending in Row carry their own colon, as dueDateRow does,
 * while dueDate is the same label without one.
 */
const markup = {
  invoices: '發票',
  newInvoice: '新增發票',
  searchInvoicesHint: '搜尋發票…',
  searchInvoices: '搜尋發票',
  paid: '已付款',
  unpaid: '未付款',
  overdue: '逾期',
  loadingInvoices: '正在載入發票',
  noInvoices: '找不到發票。',
  download: '下載',
  description: '說明',
  quantity: '數量',
  price: '單價',
  removeItem: '移除細項',
  selectClient: '請選擇客戶',
  project: '項目',
  selectProject: '請選擇項目',
  invoiceDate: '發票日期',
  dueDate: '到期日',
  invoiceItems: '發票細項',
  addItem: '新增細項',
  subtotal: '小計',
  tax: '稅率 (%)',
  totalAmount: '總金額',
  notes: '備註',
  createInvoice: '建立發票',
  invoiceDetails: '發票詳情',
  projectRow: '項目：',
  invoiceDateRow: '發票日期：',
  dueDateRow: '到期日：',
  amount: '金額',
  totalRow: '總額：',
  print: '列印',
  downloadPdf: '下載 PDF',
  markAsPaid: '標示為已付款',
};

export const chinese: ScreenChinese = { title: '發票', texts, markup };
