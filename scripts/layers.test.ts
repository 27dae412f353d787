/*
 * Holds the repository to its import rules and tests the checker that enforces them. The first two
 * suites run the checker over the real `src`, `server` and `contract` folders, where an empty list
 * of faults means the rule holds. The later suites write small trees into temporary folders, run
 * the same functions on them and compare the exact fault messages. Those trees are read as text
 * and never executed, so the modules they import need not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileCircles, floorFaults, folderImports, layerFaults, outsideImports, SERVER, unitImports, type Stack } from './layers.ts';

const repository = resolve(import.meta.dirname, '..');

describe('the floors of src/', () => {
  // Comparing with an empty list, not a count, makes a failure print each offending import.
  it('hold: every import runs down to a lower floor', () => {
    expect(layerFaults(folderImports(resolve(import.meta.dirname, '../src')))).toEqual([]);
  });

  it('hold no circle of files in any folder', () => {
    // Separate from the floor check, which lets files of one folder import each other and so
    // cannot see a circle among them.
    expect(fileCircles(join(repository, 'src'))).toEqual([]);
  });
});

describe('the floors of server/', () => {
  it('hold: every import runs down to a lower floor', () => {
    expect(floorFaults(unitImports(join(repository, 'server'), SERVER), SERVER)).toEqual([]);
  });

  it('stand on a contract that imports nothing of the repository outside itself', () => {
    expect(outsideImports(join(repository, 'contract'))).toEqual([]);
  });
});

describe('the check', () => {
  let src: string;
  // Removes the tree of the test just run. `src` holds one path, so a test that called `tree`
  // twice would leave its first folder behind.
  afterEach(() => rmSync(src, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    src = mkdtempSync(join(tmpdir(), 'layers-'));
    for (const [path, text] of Object.entries(files)) {
      // Creates the folders on the way to a nested path, and does not fail where an earlier file
      // already made them.
      mkdirSync(dirname(join(src, path)), { recursive: true });
      writeFileSync(join(src, path), text);
    }
    return src;
  }

  // Each form of import counts as a dependency, even one that is erased with the types or loaded
  // later.
  it.each([
    ['a type-only import', "import type { PageHost } from '../pages/page';"],
    ['a lazy import', "export const load = () => import('../pages/login/login');"],
    ['a glob', "const all = import.meta.glob('../pages/*/texts.ts');"],
    ['a re-export', "export { x } from '../app/app';"],
  ])('finds %s that runs up', (_kind, line) => {
    // One tree serves all four cases. The lazy import and the glob point at files it lacks, yet a
    // fault is expected, so the floor is judged from the written path.
    const faults = layerFaults(folderImports(tree({ 'api/client.ts': line, 'pages/page.ts': '', 'app/app.ts': '' })));
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(/^api\/client\.ts: api -> (pages|app): runs up or sideways$/);
  });

  // The tree puts `app` above `api` and `api` above `shell`. `shell/store.test.ts` imports upwards
  // and would be a fault if tests were counted.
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

  // A folder missing from the list of floors is reported rather than passed over, so a new folder
  // needs a floor before others import it.
  it('names a folder that has no floor', () => {
    expect(layerFaults(folderImports(tree({ 'app/app.ts': "import { x } from '../widgets/x';" })))).toEqual([
      'app/app.ts: app -> widgets: a folder with no floor',
    ]);
  });
});

/** A throw-away tree of files, removed after each test. */
function fixture() {
  // Shared by the returned function and the cleanup hook. Call `fixture` in a describe body, so
  // the hook belongs to that suite, and make one tree per test.
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  return (files: Record<string, string>): string => {
    root = mkdtempSync(join(tmpdir(), 'layers-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  };
}

describe('the check of a tree whose root files stand on floors of their own', () => {
  const tree = fixture();
  // Floors run from highest to lowest, and a root file can be a floor by itself. `name` stands for
  // root files that no floor lists: importing `../services.ts` is reported as "routes -> server".
  const stack: Stack = { name: 'server', floors: [['main.ts'], ['routes'], ['http'], ['store'], ['settings.ts']] };

  it.each([
    ['a store importing the HTTP layer', { 'store/users.ts': "import type { ListCache } from '../http/list-cache.ts';" }, 'store/users.ts: store -> http: runs up or sideways'],
    ['a folder importing the entry', { 'http/errors.ts': "import { start } from '../main.ts';" }, 'http/errors.ts: http -> main.ts: runs up or sideways'],
    ['the lowest file importing a folder', { 'settings.ts': "import { Db } from './store/database.ts';" }, 'settings.ts: settings.ts -> store: runs up or sideways'],
    ['a root file no floor names', { 'routes/users.ts': "import { helper } from '../services.ts';" }, 'routes/users.ts: routes -> server: a folder with no floor'],
  ])('finds %s', (_kind, files, fault) => {
    // Expects the one fault and nothing beside it, so a duplicate report fails too.
    expect(floorFaults(unitImports(tree(files), stack), stack)).toEqual([fault]);
  });

  // A downward import may skip floors: `main.ts` on the first reaches `settings.ts` on the last.
  it('passes imports that run down, from root files and folders alike', () => {
    const root = tree({
      'main.ts': "import { routes } from './routes/index.ts';\nimport { read } from './settings.ts';",
      'routes/index.ts': "import { sendList } from '../http/list-cache.ts';\nimport type { Db } from '../store/database.ts';",
      'http/list-cache.ts': "import type { ListName } from '../store/lists.ts';",
    });
    expect(floorFaults(unitImports(root, stack), stack)).toEqual([]);
  });
});

describe('the check for circles of files', () => {
  const tree = fixture();

  // The expected message gives the closest folder that holds the whole circle, then its files
  // relative to that folder in alphabetical order. The ring one, two, three/index is therefore
  // listed under `a/` as one, three/index, two; a ring across `i18n` and `pages` falls under `./`.
  it.each([
    ['a type-only import back', { 'pages/projects/projects.ts': "import { x } from './list';", 'pages/projects/list.ts': "import type { Page } from './projects';" }, 'pages/projects/: a circle of files: list.ts, projects.ts'],
    [
      'a longer ring through a folder index',
      { 'a/one.ts': "import { two } from './two';", 'a/two.ts': "import { three } from './three/index.ts';", 'a/three/index.ts': "export { one } from '../one';" },
      'a/: a circle of files: one.ts, three/index.ts, two.ts',
    ],
    ['a lazy import back', { 'api/client.ts': "const kept = () => import('./kept');", 'api/kept.ts': "import { ApiError } from './client';" }, 'api/: a circle of files: client.ts, kept.ts'],
    ['a glob back', { 'i18n/texts.ts': "const all = import.meta.glob('../pages/*/texts.ts');", 'pages/login/texts.ts': "import { section } from '../../i18n/texts';" }, './: a circle of files: i18n/texts.ts, pages/login/texts.ts'],
  ])('finds %s', (_kind, files, circle) => {
    // A circle is reported once, not once for each file in it.
    expect(fileCircles(tree(files))).toEqual([circle]);
  });

  // `rules.ts` is reached both directly and through `view.ts`, which is no circle because nothing
  // leads back. Three steps up from `pages/projects` leave the tree, so the contract import has no
  // file to follow.
  it('passes imports that only run one way, to files outside the tree and to sheets', () => {
    const root = tree({
      'pages/projects/projects.ts': "import { view } from './view';\nimport { rules } from './rules';\nimport './projects.css';",
      'pages/projects/view.ts': "import { rules } from './rules';\nimport type { Endpoint } from '../../../contract/endpoints.ts';",
      'pages/projects/rules.ts': "import { z } from 'zod';",
      'pages/projects/rules.test.ts': "import { projects } from './projects';",
    });
    expect(fileCircles(root)).toEqual([]);
  });
});

describe('the check for imports that leave a tree', () => {
  const tree = fixture();

  it('names each relative import outside the tree and passes packages and imports within it', () => {
    const root = tree({
      'endpoints.ts': "import { z } from 'zod';\nimport { user } from './wire.ts';\nimport type { Db } from '../server/store/database.ts';",
      'wire.ts': "import { z } from 'zod';",
    });
    // The temporary folder's name ends in random characters, so the expected message takes the
    // name from `root`. Of the three imports in `endpoints.ts`, the package and `./wire.ts` pass
    // and the path through `..` is named.
    expect(outsideImports(root)).toEqual([`endpoints.ts: imports ../server/store/database.ts, outside ${root.split('/').at(-1)}/`]);
  });
});
