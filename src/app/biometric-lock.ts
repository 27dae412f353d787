/**
 * The biometric lock of the phone build: with a stored token, Face ID, Touch ID or a fingerprint
 * is asked for before any screen shows data, at start and on a return after five minutes or more
 * in the background. While the app is in the background a plain cover hides the page, so the
 * app switcher's snapshot shows no data. A device without biometry enrolled is not locked.
 */
import { ApiClient } from '../api/client';
import { signOut } from '../api/session';
import type { BiometricPrompt, PhoneBridge } from '../shell/bridge';
import { config } from '../shell/config';
import { lockSetting } from '../shell/lock-setting';
import { hasStoredToken } from '../shell/store';
import { section } from '../i18n/texts';
import './biometric-lock.css';

export const lockTexts = {
  title: 'Corvel CPA is locked',
  reason: 'Unlock Corvel CPA',
  hint: 'Confirm it is you with Face ID, Touch ID or your fingerprint.',
  cancel: 'Cancel',
};

export const lockText = section('lock', lockTexts);

/** Time in the background after which the lock is asked for again. */
export const BACKGROUND_LIMIT_MS = 5 * 60 * 1000;
/** Prompts not recognised before the session ends. */
export const MAX_FAILURES = 3;

type LockBridge = Pick<PhoneBridge, 'biometric' | 'onAppStateChange'>;

/** The lock applies with a stored token unless the profile's switch turned it off. */
export function lockWanted(): boolean {
  return hasStoredToken() && lockSetting.isOn();
}

let cover: HTMLElement | null = null;

/**
 * Settles once the app is in the foreground and not locked: true, or false when the lock ended
 * the session. Pending from the moment the app leaves the foreground until its return is decided.
 */
let unlocked: Promise<boolean> = Promise.resolve(true);
let settleUnlocked: ((outcome: boolean) => void) | null = null;

/** What opens on the user's behalf (a tapped notification) waits for this: the lock comes first. */
export function whenUnlocked(): Promise<boolean> {
  return unlocked;
}

function returned(outcome: boolean): void {
  settleUnlocked?.(outcome);
  settleUnlocked = null;
  unlocked = Promise.resolve(outcome);
}

/** A plain cover over the whole page; with `locked`, it also says why the prompt shows. */
function showCover(locked: boolean): void {
  cover ??= document.createElement('div');
  cover.className = 'privacy-cover';
  const text = lockText();
  const icon = document.createElement('img');
  icon.src = '/assets/corvel_icon.svg';
  icon.alt = '';
  const title = document.createElement('p');
  title.className = 'privacy-cover-title';
  title.textContent = locked ? text.title : config.APP.NAME;
  const parts: Node[] = [icon, title];
  if (locked) {
    const hint = document.createElement('p');
    hint.className = 'privacy-cover-hint';
    hint.textContent = text.hint;
    parts.push(hint);
  }
  cover.replaceChildren(...parts);
  if (!cover.isConnected) document.body.append(cover);
}

function hideCover(): void {
  cover?.remove();
}

/** Asks until recognised, given up or not recognised three times; true when unlocked or there is no biometry. */
export async function unlock(prompt: BiometricPrompt | undefined): Promise<boolean> {
  if (!prompt || !(await prompt.available().catch(() => false))) return true;
  const text = lockText();
  for (let failures = 0; failures < MAX_FAILURES; failures += 1) {
    const outcome = await prompt.authenticate(text.reason, text.cancel).catch(() => 'cancelled' as const);
    if (outcome === 'unlocked') return true;
    if (outcome === 'cancelled') return false;
  }
  return false;
}

/**
 * Before the app is created: asks for the lock, and on a cancel or three failures ends the
 * session as logout does (the remembered user name stays), so that start-up opens the login page.
 */
export async function lockAtStart(bridge: LockBridge): Promise<void> {
  if (!lockWanted()) return;
  showCover(true);
  try {
    if (!(await unlock(bridge.biometric))) signOut('logout', new ApiClient());
  } finally {
    hideCover();
  }
}

/**
 * Covers the page whenever the app leaves the foreground; on a return after five minutes or
 * more, asks for the lock again and logs out on a cancel or three failures.
 */
export function lockOnReturn(bridge: LockBridge, logout: () => void, now: () => number = Date.now): void {
  let leftAt: number | null = null;
  let asking = false;
  bridge.onAppStateChange?.((active) => {
    if (!active) {
      leftAt ??= now();
      settleUnlocked ??= (() => {
        let settle!: (outcome: boolean) => void;
        unlocked = new Promise((resolve) => (settle = resolve));
        return settle;
      })();
      if (!asking) showCover(false);
      return;
    }
    const away = leftAt === null ? 0 : now() - leftAt;
    leftAt = null;
    if (asking) return;
    if (away < BACKGROUND_LIMIT_MS || !lockWanted()) {
      hideCover();
      returned(true);
      return;
    }
    asking = true;
    showCover(true);
    void unlock(bridge.biometric).then((recognised) => {
      asking = false;
      if (!recognised) logout();
      hideCover();
      returned(recognised);
    });
  });
}
