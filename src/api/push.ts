/**
 * Push notifications on this device: the user's choice, the system's permission, and the
 * registration of the device's token with the server, kept in step with the signed-in user, the
 * token and the shown language. Loaded only in a build with notifications, on a phone.
 */
import type { PushBridge, PushPermission } from '../shell/bridge';
import { pushSetting, type RegisteredDevice } from '../shell/push-setting';
import { hasStoredToken, storedToken, storedUserId } from '../shell/store';
import { currentLanguage } from '../i18n/texts';
import { ApiClient } from './client';
import { messageOf } from './errors';
import { bearerValue, pushHooks, type SignOutReason } from './session';

let bridge: PushBridge | null = null;
let api = new ApiClient();
/** The removals of registrations sent so far: a registration waits for them, so none overtakes its own removal. */
let removals: Promise<unknown> = Promise.resolve();
/** The tokens' handling so far; each waits for the one before. */
let tokens: Promise<void> = Promise.resolve();
/** The project a tapped notification named, for the projects screen to open once its list is in. */
let pendingProject: string | null = null;

/**
 * Starts notifications on this device: the push service's tokens are registered from now on,
 * and every sign-in and sign-out keeps the registration in step. Runs before the biometric
 * lock, which may itself end the session.
 */
export function usePush(push: PushBridge, client: ApiClient = new ApiClient()): void {
  bridge = push;
  api = client;
  pushHooks.signedOut = signedOut;
  pushHooks.signedIn = signedIn;
  // One token at a time, in the order they came: the newest is what the server keeps.
  push.onToken((token) => {
    tokens = tokens.then(() => tokenArrived(token)).catch((error: unknown) => console.warn('Could not handle the push token', messageOf(error)));
  });
}

/** Whether this device can have notifications: a phone of a build with them. */
export function pushAvailable(): boolean {
  return bridge !== null;
}

/** The registration on its way to the server, which a logout meanwhile removes too, once it has arrived. */
let registering: { device: RegisteredDevice; arrived: Promise<unknown> } | null = null;

/**
 * Sends the removal of a registration, without waiting, after `after` has settled and under
 * `authorization` when given (read before the session's token goes); registrations sent later wait for it.
 */
function removeRegistration(device: RegisteredDevice, after: Promise<unknown> = Promise.resolve(), authorization?: string): Promise<unknown> {
  const headers = authorization ? { headers: { Authorization: authorization } } : {};
  const removal = after.then(() => api.call('unregisterDevice', { params: { token: device.token }, ...headers })).catch(() => {});
  removals = Promise.all([removals, removal]);
  return removal;
}

/**
 * At a logout, the registration is removed under the session's own token, read at once, and
 * the session is ended after it: true, the logout's own request is sent from here. At a refusal
 * the server takes that token no more: the token is deleted at the push service, so nothing
 * reaches the device, and the registration is removed at the next sign-in.
 */
function signedOut(reason: SignOutReason): boolean {
  const pending = registering;
  const device = pushSetting.device() ?? pending?.device ?? null;
  const token = storedToken();
  if (!device || token === null) return false;
  pushSetting.setDevice(null);
  if (reason === 'logout') {
    const authorization = bearerValue(token);
    const end = () => api.call('logout', { headers: { Authorization: authorization } }).catch(() => {});
    void removeRegistration(device, pending?.arrived, authorization).then(end);
    return true;
  }
  pushSetting.setEnded(device);
  bridge?.forgetToken().catch((error: unknown) => console.warn('Could not delete the push token', messageOf(error)));
  return false;
}

/** A new session: whatever an earlier one left registered is removed under the new token. */
function signedIn(): void {
  for (const left of [pushSetting.device(), pushSetting.ended()]) if (left) void removeRegistration(left);
  pushSetting.setDevice(null);
  pushSetting.setEnded(null);
}

/** Registers a token of the push service, unless the server already has it for this user and language. */
async function tokenArrived(token: string): Promise<void> {
  await removals;
  const user = storedUserId();
  if (!bridge || !hasStoredToken() || user === null || pushSetting.choice() !== 'on') return;
  const language = currentLanguage();
  const known = pushSetting.device();
  if (known?.token === token && known.language === language && known.user === user) return;
  // A token the service has replaced reaches nobody any more; its registration goes.
  if (known && known.token !== token) void removeRegistration(known);
  const device = { token, language, user };
  const request = api.call('registerDevice', { body: { token, platform: bridge.platform, language } });
  registering = { device, arrived: request.catch(() => {}) };
  try {
    await request;
  } catch (error) {
    console.warn('Could not register the device for notifications', messageOf(error));
    return;
  } finally {
    if (registering?.device === device) registering = null;
  }
  // A logout or another sign-in meanwhile has taken its own course.
  if (hasStoredToken() && storedUserId() === user) pushSetting.setDevice(device);
}

/**
 * At start and after a sign-in: asks the push service for the token when the user wants
 * notifications and the system allows them. Allowed in the phone's settings after a
 * refusal, they are on again.
 */
export async function registerIfWanted(): Promise<void> {
  const choice = pushSetting.choice();
  if (!bridge || !hasStoredToken() || (choice !== 'on' && choice !== 'refused')) return;
  if ((await bridge.permission()) !== 'granted') return;
  if (choice === 'refused') pushSetting.setChoice('on');
  await bridge.register();
}

/** The profile's switch: on when chosen and allowed; `refused` when the phone's settings stand in the way. */
export async function notificationState(): Promise<{ on: boolean; refused: boolean }> {
  if (!bridge) return { on: false, refused: false };
  const [choice, allowed] = [pushSetting.choice(), await bridge.permission()];
  return { on: choice === 'on' && allowed === 'granted', refused: allowed === 'denied' || (choice === 'refused' && allowed !== 'granted') };
}

/**
 * "Allow": the system's own prompt, where it still may ask. Granted, the device is registered;
 * anything else is a refusal, which the app respects: it does not ask again by itself.
 */
export async function allowNotifications(): Promise<PushPermission> {
  if (!bridge) return 'denied';
  const answer = await bridge.requestPermission();
  pushSetting.setChoice(answer === 'granted' ? 'on' : 'refused');
  if (answer === 'granted') await bridge.register();
  return answer;
}

/** The profile's switch turned on: granted already, the device is registered; otherwise as "Allow". */
export async function turnNotificationsOn(): Promise<PushPermission> {
  if (!bridge) return 'denied';
  if ((await bridge.permission()) !== 'granted') return allowNotifications();
  pushSetting.setChoice('on');
  await bridge.register();
  return 'granted';
}

/** The profile's switch turned off: no more notifications, and the server forgets the device. */
export function turnNotificationsOff(): void {
  pushSetting.setChoice('off');
  const device = pushSetting.device();
  pushSetting.setDevice(null);
  if (device) void removeRegistration(device);
}

/** "Not now": the card stays away for 30 days. */
export function notNow(now: number = Date.now()): void {
  pushSetting.notNow(now);
}

/** Whether the projects screen shows the card: signed in, undecided, not put off, and the system may still ask. */
export async function cardWanted(now: number = Date.now()): Promise<boolean> {
  if (!bridge || !hasStoredToken() || !pushSetting.mayAsk(now)) return false;
  return (await bridge.permission()) !== 'denied';
}

/** A notification's project id as decimal text, from the data either service sends; null when it names none. */
export function projectIdOf(data: Record<string, unknown>): string | null {
  const raw = data.project_id;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  return /^\d+$/.test(text) ? text : null;
}

export function openProjectLater(id: string | null): void {
  pendingProject = id;
}

/** The project a tap asked for, once: the screen that takes it opens it. */
export function takePendingProject(): string | null {
  const id = pendingProject;
  pendingProject = null;
  return id;
}
