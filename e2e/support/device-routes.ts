import { notificationSettingsBody, pushDeviceBody } from '../../contract/bodies.ts';
import type { NotificationSettings } from '../../contract/wire.ts';
import type { FixtureData, FixtureUser } from './demo-data.ts';
import { Refusal, type Handlers } from './route-helpers.ts';

/** A user's notification choices before they make any. */
const defaultSettings: NotificationSettings = { show_project_names: false };

/** The caller's own user id from a settings path: another user's settings are refused as the server does. */
function ownSettings(state: FixtureData, caller: FixtureUser, id: number): number {
  if (!state.users.some((u) => u.id === id)) throw new Refusal(404, 'User not found');
  if (id !== caller.id) throw new Refusal(403, 'Forbidden');
  return id;
}

/**
 * The phones and notification choices, kept in the fixture's state: `state.devices` lists the
 * registrations a test reads back, in order (the newest last).
 */
export const deviceHandlers = {
  registerDevice({ state, caller, body, answerStatus }) {
    const parsed = pushDeviceBody.safeParse(body);
    if (!parsed.success) throw new Refusal(400, `Invalid device: ${parsed.error.issues[0].path.join('.') || 'body'}`);
    const { token, platform, language } = parsed.data;
    const devices = (state.devices ??= []);
    const index = devices.findIndex((d) => d.token === token);
    if (index >= 0 && devices[index].user_id === caller.id) answerStatus(200);
    if (index >= 0) devices.splice(index, 1);
    devices.push({ token, platform, language, user_id: caller.id });
    // Ten a user at most: the oldest goes.
    const own = devices.filter((d) => d.user_id === caller.id);
    if (own.length > 10) devices.splice(devices.indexOf(own[0]), 1);
    return { token, platform, language };
  },
  unregisterDevice({ state, caller, params: { token } }) {
    const devices = (state.devices ??= []);
    const index = devices.findIndex((d) => d.token === token && d.user_id === caller.id);
    if (index < 0) throw new Refusal(404, 'Device not found');
    devices.splice(index, 1);
  },
  notificationSettings({ state, caller, params: { id } }) {
    const userId = ownSettings(state, caller, id);
    return state.notificationSettings?.[userId] ?? defaultSettings;
  },
  updateNotificationSettings({ state, caller, body, params: { id } }) {
    const parsed = notificationSettingsBody.safeParse(body);
    if (!parsed.success) throw new Refusal(400, 'show_project_names must be true or false');
    const settings = { show_project_names: parsed.data.show_project_names };
    (state.notificationSettings ??= {})[ownSettings(state, caller, id)] = settings;
    return settings;
  },
} satisfies Partial<Handlers>;
