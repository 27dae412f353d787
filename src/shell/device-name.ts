/**
 * The device the app reports at sign-in, for the user's list of sessions: the platform's kind
 * and a readable name made from the user agent, such as "Chrome · Windows" in a browser or
 * "Pixel 8 · Android 15" in the phone app. Only brand and system names go into it, joined by
 * " · ", so the name reads the same in every language.
 */
import type { DeviceBody } from '../../contract/wire';

type DeviceKind = DeviceBody['kind'];

const SEPARATOR = ' · ';
/** The server takes names of at most this many characters. */
const MAX_NAME = 100;

/** Browsers by their user agent mark, the more specific first: Edge and Opera also say "Chrome". */
const BROWSERS: readonly [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\b(?:OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/(?:Chrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

/** The system and its major version, when the user agent names one. */
function systemOf(agent: string): { name: string; version: string | null } | null {
  const android = /\bAndroid (\d+)/.exec(agent);
  if (android) return { name: 'Android', version: android[1] };
  if (/\bAndroid\b/.test(agent)) return { name: 'Android', version: null };
  const ios = /\b(?:iPhone|iPad|iPod)\b.*?\bOS (\d+)_/.exec(agent);
  if (ios) return { name: 'iOS', version: ios[1] };
  if (/\b(?:iPhone|iPad|iPod)\b/.test(agent)) return { name: 'iOS', version: null };
  if (/\bWindows\b/.test(agent)) return { name: 'Windows', version: null };
  if (/\bCrOS\b/.test(agent)) return { name: 'ChromeOS', version: null };
  if (/\bMac OS X\b|\bMacintosh\b/.test(agent)) return { name: 'macOS', version: null };
  if (/\bLinux\b/i.test(agent)) return { name: 'Linux', version: null };
  return null;
}

/**
 * The phone's model: on Android the part after the system in the brackets ("Pixel 8" of
 * "Linux; Android 15; Pixel 8 Build/…"), unless the browser hides it ("K"); on iOS the device's kind.
 */
function modelOf(agent: string): string | null {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(agent);
  if (ios) return ios[1];
  const android = /\(([^)]*)\)/.exec(agent)?.[1].split(';').map((part) => part.trim());
  const at = android?.findIndex((part) => /^Android\b/.test(part)) ?? -1;
  const model = at >= 0 ? android?.[at + 1]?.replace(/\s*Build\/.*$/, '').trim() : undefined;
  return model && model !== 'K' && model !== 'wv' ? model : null;
}

/** The kind the platform reports: the phone app's platform, a browser otherwise. */
function kindOf(platform: string | undefined): DeviceKind {
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/** Printable characters only: a user agent is outside input. */
function cleaned(part: string): string {
  return part.replace(/[^\x20-\x7e]/g, '').replace(/\s+/g, ' ').trim();
}

/**
 * The device of a sign-in from the platform Capacitor names ('android', 'ios', 'web' or none)
 * and the user agent: in the phone app its model and system with version, in a browser the
 * browser and system. No name when the user agent tells nothing of either.
 */
export function deviceOf(platform: string | undefined, agent: string): DeviceBody {
  const kind = kindOf(platform);
  const system = systemOf(agent);
  const parts =
    kind === 'web'
      ? [BROWSERS.find(([mark]) => mark.test(agent))?.[1], system?.name]
      : [modelOf(agent), system && [system.name, system.version].filter(Boolean).join(' ')];
  const shown = parts.map((part) => cleaned(part ?? '')).filter((part) => part !== '');
  const name = shown.join(SEPARATOR).slice(0, MAX_NAME).trim();
  return name === '' ? { kind } : { kind, name };
}
