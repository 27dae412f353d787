import type { NotificationKind } from '../../contract/wire.ts';
import type { DeviceLanguage } from '../store/devices.ts';

interface NotificationTexts {
  titles: Record<NotificationKind, string>;
  /** The body when the user keeps project names off the lock screen. */
  neutral: string;
}

const texts: Record<DeviceLanguage, NotificationTexts> = {
  en: {
    titles: {
      assigned: 'Project assigned to you',
      accepted: 'Project accepted',
      rejected: 'Project rejected',
      declined: 'Project declined',
      staffed: 'You were added to a project',
      completed: 'Project completed',
    },
    neutral: 'Open the app to see it.',
  },
  'zh-HK': {
    titles: {
      assigned: '有項目指派給你',
      accepted: '項目已獲接受',
      rejected: '項目已被退回',
      declined: '項目已被拒絕',
      staffed: '你已被加入一個項目',
      completed: '項目已完成',
    },
    neutral: '請打開應用程式查看。',
  },
};

/**
 * A notification's title and body in the phone's language. The body names the project only
 * when its user turned names on; it never names a client or an amount.
 */
export function notificationText(
  kind: NotificationKind,
  language: DeviceLanguage,
  projectName: string | null,
  showNames: boolean,
): { title: string; body: string } {
  const table = texts[language];
  return { title: table.titles[kind], body: showNames && projectName ? projectName : table.neutral };
}
