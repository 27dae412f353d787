/*
 * Holds the about screen's Traditional Chinese wording, a page title and the texts for its markup,
 * exported as one object whose type annotation lets the compiler check its shape against
 * `ScreenChinese`.
 */
import type { ScreenChinese } from '../../i18n/texts';

const markup = {
  title: '公司簡介',
  lead: 'Corvel CPA 是一家香港會計師事務所。我們的執業會計師團隊以英語、粵語及普通話，為東主自營企業、上市集團及家庭提供審計、稅務及顧問服務。',
  auditTitle: '審計及核證',
  auditText: '根據《公司條例》進行法定審計，並提供貸款機構、投資者及監管機構均可信賴的核證報告。',
  taxTitle: '香港稅務合規',
  taxText: '準時擬備及提交利得稅、薪俸稅及僱主報稅表，並代您處理反對及查詢。',
  advisoryTitle: '商業顧問',
  advisoryText: '由熟悉您業務數字的團隊，就架構、內部監控、預算及業務增長提供實用意見。',
  planningTitle: '財務策劃',
  planningText: '現金流、退休及傳承規劃，每項決定的稅務影響都清楚在目。',
  formationTitle: '公司成立',
  formationText: '在香港成立公司、辦理商業登記、提供公司秘書服務及註冊辦事處。',
  closing: '我們以客為先：每位客戶都有一位熟悉其業務的合夥人，回覆迅速，並以淺白的語言解釋每一個數字。',
};

export const chinese: ScreenChinese = { title: '關於我們', markup };
