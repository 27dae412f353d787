import { localStore } from './store';

/**
 * What the user chose for notifications on this device: `on` (Allow, or the profile's switch),
 * `off` (the profile's switch) or `refused` (the system's prompt said no). None while undecided.
 */
const CHOICE_KEY = 'push_choice';
/** When "Not now" was last pressed, in milliseconds since the epoch. */
const NOT_NOW_KEY = 'push_not_now_at';
/** The token the server has registered, for whom and in which language, as JSON. */
const DEVICE_KEY = 'push_device';
/** A registered token whose session ended without a logout: removed at the next sign-in. */
const ENDED_KEY = 'push_device_ended';

export type PushChoice = 'on' | 'off' | 'refused';

/** The registration the server holds for this device. */
export interface RegisteredDevice {
  token: string;
  language: string;
  user: string;
}

/** "Not now" keeps the card away this long. */
export const ASK_AGAIN_MS = 30 * 24 * 60 * 60 * 1000;

function readDevice(key: string): RegisteredDevice | null {
  const text = localStore.get(key);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<RegisteredDevice> | null;
    if (typeof value?.token === 'string' && typeof value.language === 'string' && typeof value.user === 'string') {
      return { token: value.token, language: value.language, user: value.user };
    }
  } catch {
    // A value that is not ours counts as none.
  }
  return null;
}

/** The device's notification state, kept in the local store; a logout leaves the choices. */
export const pushSetting = {
  choice(): PushChoice | null {
    const value = localStore.get(CHOICE_KEY);
    return value === 'on' || value === 'off' || value === 'refused' ? value : null;
  },
  setChoice(choice: PushChoice): void {
    localStore.set(CHOICE_KEY, choice);
  },
  notNow(now: number): void {
    localStore.set(NOT_NOW_KEY, String(now));
  },
  /** Whether the card may ask: nothing chosen, and no "Not now" in the last 30 days. */
  mayAsk(now: number): boolean {
    if (this.choice() !== null) return false;
    const at = Number(localStore.get(NOT_NOW_KEY));
    // A time ahead of now (a clock set back) does not hold the card away for good.
    return !(at > 0) || now - at >= ASK_AGAIN_MS || now < at;
  },
  device: (): RegisteredDevice | null => readDevice(DEVICE_KEY),
  setDevice(device: RegisteredDevice | null): void {
    if (device) localStore.set(DEVICE_KEY, JSON.stringify(device));
    else localStore.remove(DEVICE_KEY);
  },
  ended: (): RegisteredDevice | null => readDevice(ENDED_KEY),
  setEnded(device: RegisteredDevice | null): void {
    if (device) localStore.set(ENDED_KEY, JSON.stringify(device));
    else localStore.remove(ENDED_KEY);
  },
};
