import type { ChineseSection } from '../i18n/texts';
import type { pushTexts } from './push-texts';

/** The notifications' Chinese; the Chinese chunk takes it in only in a build with notifications. */
export const pushChinese: ChineseSection<typeof pushTexts> = {
  texts: {
    cardTitle: '有項目需要你處理時即時通知你',
    cardText: '項目指派給你、獲接納、被拒絕或完成時，Corvel CPA 會通知你。',
    allow: '允許',
    notNow: '暫時不要',
    settingsTitle: '通知設定',
    notificationsSwitch: '向此手機發送通知',
    namesSwitch: '在通知中顯示項目名稱',
    namesHint: '關閉時，通知只說明發生了甚麼，不會顯示是哪個項目。',
    turnedOffInSettings: '手機設定已關閉 Corvel CPA 的通知。如要接收通知，請開啟「設定」，前往「通知」，選擇 Corvel CPA 並允許通知。',
    settingsLoadFailed: '無法載入你的通知設定',
    settingsSaveFailed: (message) => `無法儲存通知設定：${message}`,
    projectGone: '此項目已無法查看：可能已被刪除，或你已無權查看。',
  },
};
