/*
 * Tests the import-layer check in two ways: against the real `src/`, which must have no faults,
 * and against small source trees written to a temporary folder. The second group shows that the
 * check reports forbidden imports and lets allowed ones through, so an empty result for the real
 * code means something.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderImports, layerFaults } from './layers.ts';

describe('the floors of src/', () => {
  it('hold: every import runs down to a lower floor', () => {
    expect(layerFaults(folderImports(resolve(import.meta.dirname, '../src')))).toEqual([]);
  });
});

describe('the check', () => {
  // Set by `tree` and removed after each test. It remembers a single folder, so a test should call
  // `tree` once; a second call would leave the first folder behind.
  let src: string;
  afterEach(() => rmSync(src, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    src = mkdtempSync(join(tmpdir(), 'layers-'));
    for (const [path, text] of Object.entries(files)) {
      // The keys are nested paths, so `api/client.ts` needs its `api` folder made before the
      // write.
      mkdirSync(dirname(join(src, path)), { recursive: true });
      writeFileSync(join(src, path), text);
    }
    return src;
  }

  it.each([
    ['a type-only import', "import type { PageHost } from '../pages/page';"],
    ['a lazy import', "export const load = () => import('../pages/login/login');"],
    ['a glob', "const all = import.meta.glob('../pages/*/texts.ts');"],
    ['a re-export', "export { x } from '../app/app';"],
  ])('finds %s that runs up', (_kind, line) => {
    const faults = layerFaults(folderImports(tree({ 'api/client.ts': line, 'pages/page.ts': '', 'app/app.ts': '' })));
    // The other two files are empty, so the one fault must come from the line under test.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(/^api\/client\.ts: api -> (pages|app): runs up or sideways$/);
  });

  // `shell/store.test.ts` imports from `app`, which would run up; the empty result shows that test
  // files are skipped.
  it('passes imports that run down, within a folder, to sheets and from the entry, and leaves tests out', () => {
    const faults = layerFaults(
      folderImports(
        tree({
          'main.ts': "import './styles/main.css';\nimport { App } from './app/app';",
          'app/app.ts': "import { api } from '../api/client';\nimport { x } from './routes';",
          'api/client.ts': "import { store } from '../shell/store';",
          'shell/store.test.ts': "import { App } from '../app/app';",
        }),
      ),
    );
    expect(faults).toEqual([]);
  });

  // The tree has no `widgets` folder, so the fault comes from the import path alone.
  it('names a folder that has no floor', () => {
    expect(layerFaults(folderImports(tree({ 'app/app.ts': "import { x } from '../widgets/x';" })))).toEqual([
      'app/app.ts: app -> widgets: a folder with no floor',
    ]);
  });
});
