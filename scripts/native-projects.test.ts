import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');

/** The app's Capacitor plugins: dependencies whose package names a native side for each platform. */
const plugins = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies).filter((name) => {
  const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown; ios?: unknown } };
  return manifest.capacitor?.android !== undefined && manifest.capacitor?.ios !== undefined;
});

describe('the committed Android and iOS projects', () => {
  it('find Capacitor plugins among the dependencies', () => {
    expect(plugins).toContain('@capacitor/app');
  });

  // A plugin left out of these builds is missing on the phone: its calls answer "not implemented".
  it.each(plugins)('build the native side of %s', (name) => {
    const gradleName = name.replace(/^@/, '').replace('/', '-');
    expect(read('android/capacitor.settings.gradle')).toContain(`new File('../node_modules/${name}/android')`);
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${gradleName}')`);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`path: "../../../node_modules/${name}")`);
  });
});
