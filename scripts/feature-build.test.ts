/*
 * Searches two build outputs for marker strings that belong to optional features. Each output is
 * read into memory once, and each marker becomes a test of its own, so a failure names the
 * feature, the part and the files concerned. The same table serves both directions: the plain
 * build must hold none of the markers, the features build must hold each of them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/**
 * What only a build with a feature may carry: its texts in both languages and its code, found
 * by a string that nothing else writes. `npm test` builds both outputs before the suites run.
 */
const FEATURE_ONLY: [feature: string, what: string, marker: string][] = [
  ['offline reading', 'the banner', 'Offline: showing the list as of'],
  ['offline reading', 'the banner\'s note', 'Changes need the network and are not available offline.'],
  ['offline reading', 'a disabled control\'s note', 'Not available offline'],
  ['offline reading', 'the banner in Chinese', '離線：顯示'],
  ['offline reading', 'the banner\'s note in Chinese', '更改需要網絡連線，離線時無法使用。'],
  ['offline reading', 'the banner\'s look', 'offline-banner'],
  ['offline reading', 'the login history\'s note', 'Login history is not available offline.'],
  ['offline reading', 'the login history\'s note in Chinese', '離線時無法查看登入記錄。'],
  ['offline reading', 'the kept lists\' store', 'corvel-kept-lists'],
  ['the biometric lock', 'the cover', 'Corvel CPA is locked'],
  ['the biometric lock', 'the prompt\'s reason', 'Unlock Corvel CPA'],
  ['the biometric lock', 'the cover in Chinese', 'Corvel CPA 已鎖定'],
  ['the biometric lock', 'the prompt\'s reason in Chinese', '解鎖 Corvel CPA'],
  ['the biometric lock', 'the cover\'s look', 'privacy-cover'],
  ['the biometric lock', 'the biometric plugin', 'BiometricAuthNative'],
  ['the biometric lock', 'the bridge\'s prompt code', 'checkBiometry'],
  ['the biometric lock', 'the bridge\'s app state events', 'Could not listen for the app state'],
];

/** The built scripts, sheets and markup of an output folder, by path. */
function builtFiles(folder: string): Map<string, string> {
  const dir = join(root, folder);
  // An empty result would let each "holds nothing of" test pass without a build, so a missing
  // folder throws.
  if (!existsSync(dir)) throw new Error(`${folder}/ is not built: run npm run build and npm run build:features first`);
  const files = new Map<string, string>();
  const walk = (at: string) => {
    // Descends into subfolders. The ending is matched at the end of the name, so `app.js` is read
    // while `app.js.map` and images are left out.
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(js|css|html)$/.test(entry.name)) files.set(relative(dir, path), readFileSync(path, 'utf8'));
    }
  };
  walk(dir);
  return files;
}

/**
 * Returns paths rather than a boolean, so a failed expectation shows which files carry the marker.
 */
const holding = (files: Map<string, string>, marker: string) => [...files].filter(([, text]) => text.includes(marker)).map(([path]) => path);

describe.each([
  ['dist', false],
  ['dist-features', true],
])('the build in %s/', (folder, withFeatures) => {
  // Runs while the tests are being collected, so a missing output fails the file before a single
  // marker is checked.
  const files = builtFiles(folder);

  it.each(FEATURE_ONLY)(`${withFeatures ? 'holds' : 'holds nothing of'} %s: %s (%s)`, (_feature, _what, marker) => {
    const found = holding(files, marker);
    // One file with the marker is enough here, since bundling decides which file it lands in; the
    // plain build allows no file at all.
    if (withFeatures) expect(found).not.toEqual([]);
    else expect(found).toEqual([]);
  });
});
