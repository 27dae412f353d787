/**
 * The Notifications tab's settings on a phone of a build with notifications: one switch for the
 * device's notifications and one for the project names they show, which the server keeps.
 */
import type { ApiClient } from '../../api/client';
import { notificationState, pushAvailable, turnNotificationsOff, turnNotificationsOn } from '../../api/push';
import type { DialogIcon } from '../../shell/dialogs';
import { textElement } from '../../shell/dom';
import { storedUserId } from '../../shell/store';
import { failureMessage, isAborted } from '../failures';
import { pushText } from '../push-texts';
import './push-switches.css';

export interface SwitchesHost {
  /** The Notifications tab. */
  readonly tab: HTMLElement;
  readonly api: Pick<ApiClient, 'call'>;
  readonly signal: AbortSignal;
  toast(text: string, icon: DialogIcon): void;
}

/** One labelled switch, as the lock's switch looks. */
function labelledSwitch(id: string, label: string): { row: HTMLLabelElement; input: HTMLInputElement } {
  const row = textElement('label', 'lock-switch', '');
  row.htmlFor = id;
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.setAttribute('role', 'switch');
  input.id = id;
  input.className = 'lock-switch-input';
  row.append(textElement('span', 'lock-switch-text', label), input);
  return { row, input };
}

/** Puts the settings under the tab's header; nothing in a browser, which gets no notifications. */
export function showPushSwitches(host: SwitchesHost): void {
  if (!pushAvailable()) return;
  const text = pushText();
  const section = textElement('section', 'push-settings', '');
  section.id = 'pushSettings';
  section.setAttribute('aria-labelledby', 'pushSettingsTitle');
  const title = textElement('h3', 'section-title', text.settingsTitle);
  title.id = 'pushSettingsTitle';
  const device = labelledSwitch('pushSwitch', text.notificationsSwitch);
  const refused = textElement('p', 'push-settings-hint', text.turnedOffInSettings);
  refused.id = 'pushRefusedHint';
  refused.setAttribute('role', 'note');
  const names = labelledSwitch('projectNamesSwitch', text.namesSwitch);
  const namesNote = textElement('p', 'push-settings-note', text.namesHint);
  section.append(title, device.row, refused, names.row, namesNote);
  host.tab.querySelector(':scope > .tab-header')?.after(section);

  const showState = ({ on, refused: stopped }: { on: boolean; refused: boolean }) => {
    device.input.checked = on;
    refused.hidden = !stopped;
  };
  device.input.disabled = true;
  refused.hidden = true;
  void notificationState().then((state) => {
    showState(state);
    device.input.disabled = false;
  });
  device.input.addEventListener('change', () => {
    if (!device.input.checked) {
      turnNotificationsOff();
      return;
    }
    device.input.disabled = true;
    void turnNotificationsOn()
      .catch((error: unknown) => console.warn('Could not turn notifications on', error))
      .then(() => notificationState())
      .then((state) => {
        showState(state);
        device.input.disabled = false;
      });
  });
  void showNamesSwitch(host, names.input);
}

/** The names switch shows the server's setting, and is disabled until that has come and while a change is on its way. */
async function showNamesSwitch(host: SwitchesHost, input: HTMLInputElement): Promise<void> {
  const id = storedUserId();
  input.disabled = true;
  if (id === null) return;
  try {
    input.checked = (await host.api.call('notificationSettings', { params: { id } })).show_project_names === true;
  } catch (error) {
    if (!isAborted(error)) host.toast(pushText().settingsLoadFailed, 'error');
    return;
  }
  input.disabled = false;
  input.addEventListener('change', () => {
    const wanted = input.checked;
    input.disabled = true;
    host.api.call('updateNotificationSettings', { params: { id }, body: { show_project_names: wanted } }).then(
      (saved) => {
        input.checked = saved.show_project_names === true;
        input.disabled = false;
      },
      (error: unknown) => {
        if (isAborted(error)) return;
        input.checked = !wanted;
        input.disabled = false;
        host.toast(pushText().settingsSaveFailed(failureMessage(error)), 'error');
      },
    );
  }, { signal: host.signal });
}
