/*
 * Checks how a sign-in's device kind and name are derived from a platform name and a user agent. A
 * table pairs sample agents with the exact device expected of each, and a last case feeds in an
 * overlong model holding an unprintable character. The agents are plain strings passed as
 * arguments, so no browser or phone is needed.
 */
import { describe, expect, it } from 'vitest';
import { deviceOf } from './device-name';

/**
 * Several samples carry marks of more than one system or browser, so they pin the order of the
 * look-ups. The iPhone and iPad agents also say "Mac OS X", the Android ones also say "Linux", and
 * the Edge and Samsung ones also say "Chrome". The reduced Android agent gives "K" as its model,
 * which is dropped, leaving "Android 10".
 */
const agents = {
  androidApp: 'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250105.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.200 Mobile Safari/537.36',
  androidReduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  iphoneApp: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipadSafari: 'Mozilla/5.0 (iPad; CPU OS 17_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Mobile/15E148 Safari/604.1',
  iphoneChrome: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
  windowsChrome: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  windowsEdge: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86',
  macSafari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
  headless: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
  samsung: 'Mozilla/5.0 (Linux; Android 14; SM-S921B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/27.0 Chrome/125.0.0.0 Mobile Safari/537.36',
};

describe('the device a sign-in reports', () => {
  // Each row holds the case's title, the platform, the agent and the expected device. The platform
  // decides the form of the name: 'android' and 'ios' give model and system with version, anything
  // else gives browser and system without one.
  it.each([
    ['the Android app, by model and system', 'android', agents.androidApp, { kind: 'android', name: 'Pixel 8 · Android 15' }],
    ['the Android app whose agent hides the model', 'android', agents.androidReduced, { kind: 'android', name: 'Android 10' }],
    ['the iPhone app', 'ios', agents.iphoneApp, { kind: 'ios', name: 'iPhone · iOS 18' }],
    ['Safari on an iPad', 'web', agents.ipadSafari, { kind: 'web', name: 'Safari · iOS' }],
    ['Chrome on an iPhone', 'web', agents.iphoneChrome, { kind: 'web', name: 'Chrome · iOS' }],
    ['Chrome on Windows', 'web', agents.windowsChrome, { kind: 'web', name: 'Chrome · Windows' }],
    ['Edge, which also says Chrome', 'web', agents.windowsEdge, { kind: 'web', name: 'Edge · Windows' }],
    ['Safari on a Mac', 'web', agents.macSafari, { kind: 'web', name: 'Safari · macOS' }],
    ['Firefox on Linux', 'web', agents.linuxFirefox, { kind: 'web', name: 'Firefox · Linux' }],
    ['headless Chromium', undefined, agents.headless, { kind: 'web', name: 'Chrome · Linux' }],
    ['Samsung Internet, by browser and system', 'web', agents.samsung, { kind: 'web', name: 'Samsung Internet · Android' }],
    ['an unknown platform, as a browser', 'electron', agents.windowsChrome, { kind: 'web', name: 'Chrome · Windows' }],
    ['an agent that tells nothing, without a name', undefined, 'curl/8.5.0', { kind: 'web' }],
  ])('names %s', (_case, platform, agent, device) => {
    expect(deviceOf(platform, agent)).toEqual(device);
  });

  it('keeps only printable characters of a model, within the server\'s 100', () => {
    // The model is "Phone", a direction mark and 200 X's; cleaning drops the mark and leaves 205
    // characters.
    const agent = `Mozilla/5.0 (Linux; Android 14; Phone\u202e${'X'.repeat(200)} Build/1) Chrome/1.0`;
    const { name } = deviceOf('android', agent);
    // The cut to 100 falls inside the model, after "Phone" and 95 X's, so the separator and
    // "Android 14" are gone.
    expect(name).toMatch(/^PhoneX+$/);
    expect(name).toHaveLength(100);
  });
});
