import { localStore } from './store';

/** "off" when the profile's switch turned the biometric lock off; on otherwise. */
const BIOMETRIC_LOCK_KEY = 'biometric_lock';

/** The profile's biometric lock switch, kept in the local store: on unless turned off. */
export const lockSetting = {
  isOn: (): boolean => localStore.get(BIOMETRIC_LOCK_KEY) !== 'off',
  set: (on: boolean): void => localStore.set(BIOMETRIC_LOCK_KEY, on ? 'on' : 'off'),
};
