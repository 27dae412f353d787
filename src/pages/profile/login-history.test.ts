/*
 * Checks how a session is named and how the login history draws it. The naming functions are
 * called directly with a kind and a name; the drawing tests go through `drawn`, which loads a
 * `LoginHistory` into a fresh document with a stubbed host and hands back the elements to look at.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../api/records';
import { deviceIcon, deviceLabel, kindWords, LoginHistory, type HistoryHost } from './login-history';

// Vitest hoists this above the imports, so the module under test already gets the stub, which
// confirms at once.
vi.mock('../../shell/dialogs', () => ({ confirmAction: vi.fn(async () => true) }));

/**
 * `fields` is spread last, so an explicit null replaces a default too.
 */
const session = (fields: Partial<Session>): Session => ({
  id: 1, device_kind: 'web', device_name: 'Chrome · Windows', signed_in_at: '2026-12-01T01:12:00.000Z', current: false, ...fields,
});

/** A history drawn into a fresh area, its list answered with `sessions`. */
async function drawn(sessions: Session[]): Promise<{ area: HTMLElement; others: HTMLButtonElement }> {
  // The button starts hidden, so finding it shown proves that the load revealed it.
  document.body.innerHTML = '<div id="loginHistory"></div><button id="signOutOthersBtn" hidden></button>';
  const area = document.getElementById('loginHistory')!;
  const others = document.getElementById('signOutOthersBtn') as HTMLButtonElement;
  const host: HistoryHost = {
    // Whatever endpoint is called gets the same list; the cast is needed because only `call` is
    // provided.
    api: () => ({ call: async () => sessions }) as unknown as ReturnType<HistoryHost['api']>,
    toast: () => {},
    listen: (element, type, handler) => element?.addEventListener(type, handler),
    signal: new AbortController().signal,
  };
  // The list arrives asynchronously: without the await the tests would read an area not yet drawn.
  await new LoginHistory(host, area, others).load();
  return { area, others };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a session\'s device', () => {
  // A null or empty name falls back to the words for the kind, while an unknown kind keeps its
  // reported name: 'tv' is still "Living room".
  it.each([
    [session({ device_kind: 'android', device_name: 'Pixel 8 · Android 15' }), 'Pixel 8 · Android 15', 'Android app', 'fa-mobile-screen'],
    [session({ device_kind: 'ios', device_name: null }), 'iOS app', 'iOS app', 'fa-mobile-screen'],
    [session({ device_kind: 'web', device_name: '' }), 'Web browser', 'Web browser', 'fa-desktop'],
    // An older app reported nothing; a newer one may report a kind this app does not know.
    [session({ device_kind: null, device_name: null }), 'Unknown device', 'Unknown device', 'fa-desktop'],
    [session({ device_kind: 'tv', device_name: 'Living room' }), 'Living room', 'Unknown device', 'fa-desktop'],
  ])('%#: is named %j, of the kind %j, with its icon', (listed, label, kind, icon) => {
    expect([deviceLabel(listed), kindWords(listed.device_kind), deviceIcon(listed.device_kind)]).toEqual([label, kind, icon]);
  });
});

describe('the drawn login history', () => {
  it('shows a device name as text, never as markup', async () => {
    // Parsed as markup, this would leave an `img` element and no text, so both checks below would
    // fail.
    const name = '<img src="x" onerror="window.hacked = 1">';
    const { area } = await drawn([session({ device_name: name })]);
    expect(area.querySelector('.session-device')?.textContent).toBe(name);
    expect(area.querySelector('img')).toBeNull();
  });

  it.each([
    ['others besides this device', [session({ id: 1, current: true }), session({ id: 2 })], ['This device', 'Sign out'], false],
    ['this device alone', [session({ id: 1, current: true })], ['This device'], true],
  ])('with %s offers "Sign out" on each other one, and signing out all others only while there are some', async (_case, sessions, ends, hidden) => {
    const { area, others } = await drawn(sessions);
    // Matches come in document order, not selector order, so `ends` also fixes the order of the
    // rows.
    expect([...area.querySelectorAll('.session-current, .session-sign-out')].map((end) => end.textContent)).toEqual(ends);
    expect(others.hidden).toBe(hidden);
  });

  it('leaves out a sign-in time it cannot read rather than show "Invalid Date"', async () => {
    const { area } = await drawn([session({ signed_in_at: 'yesterday' })]);
    expect(area.querySelector('.session-time')).toBeNull();
    expect(area.textContent).not.toMatch(/Invalid/);
  });
});
