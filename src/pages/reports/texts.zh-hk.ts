/*
 * Supplies the reports screen's Chinese: its title, the texts the code asks for by key, and the
 * fixed texts of its markup. Type-only imports tie it to the English object without loading that
 * at run time.
 */
import type { ScreenChinese, Translation } from '../../i18n/texts';
import type { reportsTexts } from './texts';

/**
 * The annotation also gives the functions below their parameter types.
 */
const texts: Translation<typeof reportsTexts> = {
  unknownRole: '未知角色',
  unknownUser: '未知用戶',
  unnamedProject: '未命名項目',
  loadFailed: '載入報表時出錯，請稍後再試。',
  errorDetails: (message) => `錯誤詳情：${message}`,
  projectsNotList: '伺服器傳回的項目資料不是列表',
  usersNotList: '伺服器傳回的用戶資料不是列表',
  headings: {
    project_owner: '項目負責人報表',
    manager: '經理報表',
    admin: '管理員報表',
  },
  totalCommission: '佣金總額',
  completedProjects: '已完成項目',
  projectList: '項目列表',
  columns: {
    revenue: '收入',
    projects: '項目數目',
  },
  noProjects: '沒有項目',
  noReportForRole: '報表只供項目負責人、經理及管理員使用。',
  endBeforeStart: '結束日期早於開始日期，請選擇開始日期當日或之後的結束日期。',
  // Takes start before end, as the English does.
  noProjectsInRange: (start, end) => `${start} 至 ${end} 期間沒有項目開始。`,
  chooseOtherRange: '請選擇其他日期範圍。',
  noData: '沒有資料',
  revenueByManager: '按經理劃分的收入',
  commissionByProjectOwner: '按項目負責人劃分的佣金',
  projectCommission: '項目佣金',
  projectRevenue: '項目收入',
  // The title is joined without a space, giving 項目收入棒形圖.
  barChart: (title) => `${title}棒形圖`,
  pieChart: (title) => `${title}圓形圖`,
  chartLibraryMissing: '圖表程式庫未能載入。',
  chartLibraryHint: '請檢查網絡連線，或稍後再試。',
};

/**
 * Texts that stand in the page's HTML, not in its code. `loadingReports` is the placeholder's
 * label, which the page copies once at start, so it must be translated before then.
 */
const markup = {
  endDate: '結束日期：',
  generateReport: '生成報表',
  loadingReports: '正在載入報表',
};

/**
 * Gathers both sets of texts with the screen's title.
 */
export const chinese: ScreenChinese = { title: '報表', texts, markup };
