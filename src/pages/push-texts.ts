/**
 * The notifications' own texts, shared by the projects screen's card and the profile's switches,
 * so that a build without notifications carries none of them; their Chinese is `push-texts.zh-hk.ts`.
 */
import { section } from '../i18n/texts';

export const pushTexts = {
  cardTitle: 'Get notified when a project needs you',
  cardText: 'Corvel CPA tells you when a project is assigned to you, accepted, rejected or completed.',
  allow: 'Allow',
  notNow: 'Not now',
  /** The profile's section on the Notifications tab. */
  settingsTitle: 'Notification Settings',
  notificationsSwitch: 'Send notifications to this phone',
  namesSwitch: 'Show project names in notifications',
  namesHint: 'When off, a notification says what happened but not to which project.',
  /** After a refusal at the system's prompt, or with notifications turned off in the phone's settings. */
  turnedOffInSettings:
    'Notifications are turned off for Corvel CPA in the phone\'s settings. To get them, open Settings, then Notifications, choose Corvel CPA and allow notifications.',
  settingsLoadFailed: 'Could not load your notification settings',
  settingsSaveFailed: (message: string) => `Failed to save the notification setting: ${message}`,
  /** A tapped notification's project that the list does not hold. */
  projectGone: 'This project is no longer available: it may have been removed, or it is no longer yours to see.',
};

export const pushText = section('push', pushTexts);
