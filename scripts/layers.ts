/**
 * The folders of src/ and of server/ as floors: each may import only from the floors below it,
 * counting type-only imports, lazy `import()` and `import.meta.glob` alike, so no two folders
 * can form a circle. Within src/, no files form a circle either, and contract/ imports nothing
 * of the repository outside itself. `npm test` runs it through scripts/layers.test.ts; run
 * alone (`tsx scripts/layers.ts`), it prints each tree's folders with what they import, then
 * every fault.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** From the top down; `main.ts` at the root of src/ is the entry, above them all. */
export const FLOORS: readonly (readonly string[])[] = [['app'], ['pages'], ['api'], ['shell'], ['i18n']];

/** Folders of plain files that import nothing (sheets, images). */
const PLAIN = new Set(['styles', 'assets']);

/** A tree's floors: folders, or files at its root named on a floor of their own. */
export interface Stack {
  /** How messages name the root's own files when no floor names them. */
  name: string;
  /** From the top down; '' stands for the root's files that no floor names. */
  floors: readonly (readonly string[])[];
  plain?: ReadonlySet<string>;
}

export const SRC: Stack = { name: 'src', floors: [[''], ...FLOORS], plain: PLAIN };

/**
 * The server from the top down: its tests; the process; the Fastify server; the routes and the
 * notification sender, side by side; what they share and the demo firm's seed, side by side;
 * rights and sign-in; the HTTP parts; the stores and the database; the settings and the sign-in
 * notice, which import nothing.
 */
export const SERVER: Stack = {
  name: 'server',
  floors: [['test'], ['main.ts'], ['app.ts'], ['routes', 'push'], ['services.ts', 'db'], ['auth'], ['http'], ['store'], ['settings.ts', 'sign-in-notice.ts']],
};

const IMPORT = /\bfrom\s+['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s+['"]([^'"]+)['"]|import\.meta\.glob(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g;

export interface FolderImport {
  file: string;
  from: string;
  to: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Every relative import of a file, as the path it names (a glob stays a pattern). */
function importsOf(file: string): { target: string; glob: boolean }[] {
  const found: { target: string; glob: boolean }[] = [];
  for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const target = match[1] ?? match[2] ?? match[3] ?? match[4];
    if (target?.startsWith('.')) found.push({ target: resolve(dirname(file), target.split('?')[0]), glob: match[4] !== undefined });
  }
  return found;
}

/** The unit of a path: its folder under the root, a root file a floor names, or '' for the root's other files. */
function unitOf(root: string, path: string, stack: Stack): string {
  const parts = relative(root, path).split(sep);
  if (parts.length > 1) return parts[0];
  return stack.floors.some((floor) => floor.includes(parts[0])) ? parts[0] : '';
}

/** Every import of a file of the tree into another unit of the tree. */
export function unitImports(root: string, stack: Stack): FolderImport[] {
  const found: FolderImport[] = [];
  for (const file of sourceFiles(root)) {
    for (const { target } of importsOf(file)) {
      if (relative(root, target).startsWith('..')) continue;
      const from = unitOf(root, file, stack);
      const to = unitOf(root, target, stack);
      if (from !== to) found.push({ file: relative(root, file), from, to });
    }
  }
  return found;
}

/** Every import of a file of src/ into another folder of src/. */
export function folderImports(src: string): FolderImport[] {
  return unitImports(src, SRC);
}

/** The floor of a unit, counted from the top; null for one not placed. */
function floorOf(stack: Stack, unit: string): number | null {
  const index = stack.floors.findIndex((floor) => floor.includes(unit));
  return index === -1 ? null : index;
}

/** The imports that do not run down to a lower floor, each as a line; none when the stack holds. */
export function floorFaults(imports: readonly FolderImport[], stack: Stack): string[] {
  const faults: string[] = [];
  for (const { file, from, to } of imports) {
    if (stack.plain?.has(to)) continue;
    const [high, low] = [floorOf(stack, from), floorOf(stack, to)];
    if (high === null || low === null) faults.push(`${file}: ${from || stack.name} -> ${to || stack.name}: a folder with no floor`);
    else if (low <= high) faults.push(`${file}: ${from || stack.name} -> ${to || stack.name}: runs up or sideways`);
  }
  return faults;
}

/** The faults of src/'s floors. */
export function layerFaults(imports: readonly FolderImport[]): string[] {
  return floorFaults(imports, SRC);
}

/** The file an import names: as written, or with `.ts`, or its folder's index. */
function fileNamed(target: string): string | null {
  for (const candidate of [target, `${target}.ts`, join(target, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** A glob of `import.meta.glob` as a test of paths: `*` within one folder, `**` across folders. */
function globMatcher(pattern: string): RegExp {
  const parts = pattern.split('**').map((part) => part.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*'));
  return new RegExp(`^${parts.join('.*')}$`);
}

/** Each file's imports of other files of the tree. */
function fileGraph(root: string): Map<string, string[]> {
  const files = sourceFiles(root);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(file).flatMap(({ target, glob }) => {
      if (glob) return files.filter((candidate) => globMatcher(target).test(candidate));
      const named = fileNamed(target);
      return named && !relative(root, named).startsWith('..') ? [named] : [];
    });
    graph.set(file, targets);
  }
  return graph;
}

/** The groups of files that import each other in a circle (Tarjan's strongly connected components). */
function circlesOf(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file)?.includes(file)) circles.push(group);
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

/** Every circle of files in the tree, each as a line naming the folder that holds it and its files. */
export function fileCircles(root: string): string[] {
  return circlesOf(fileGraph(root))
    .map((group) => {
      const names = group.map((file) => relative(root, file).split(sep).join('/')).sort();
      const folders = names.map((name) => name.split('/').slice(0, -1));
      const common = folders.reduce((shared, parts) => shared.filter((part, at) => parts[at] === part));
      const prefix = common.length ? `${common.join('/')}/` : '';
      return `${prefix || './'}: a circle of files: ${names.map((name) => name.slice(prefix.length)).join(', ')}`;
    })
    .sort();
}

/** Imports of a tree's files that leave the tree (packages are not counted). */
export function outsideImports(root: string): string[] {
  return sourceFiles(root).flatMap((file) =>
    importsOf(file)
      .filter(({ target }) => relative(root, target).startsWith('..'))
      .map(({ target }) => `${relative(root, file)}: imports ${relative(root, target)}, outside ${root.split(sep).at(-1)}/`),
  );
}

/** The tree's units from the top floor down, each with the units it imports and how often. */
export function picture(root: string, stack: Stack): string[] {
  const imports = unitImports(root, stack);
  const counts = new Map<string, Map<string, number>>();
  for (const { from, to } of imports) {
    const targets = counts.get(from) ?? new Map<string, number>();
    targets.set(to, (targets.get(to) ?? 0) + 1);
    counts.set(from, targets);
  }
  const order = (unit: string) => floorOf(stack, unit) ?? stack.floors.length;
  const units = [...new Set([...stack.floors.flat(), ...imports.flatMap(({ from, to }) => [from, to])])].filter(
    (unit) => unit !== '' || counts.has(''),
  );
  return units
    .sort((a, b) => order(a) - order(b))
    .map((unit) => {
      const targets = [...(counts.get(unit) ?? new Map<string, number>())].sort(([a], [b]) => order(a) - order(b));
      const floor = floorOf(stack, unit);
      const place = floor !== null ? String(floor + 1) : stack.plain?.has(unit) ? '-' : '?';
      const label = `${place}  ${unit || `${stack.name} (root files)`}`;
      return `${label.padEnd(24)} -> ${targets.map(([to, count]) => `${to || stack.name} (${count})`).join(', ') || 'nothing of the tree'}`;
    });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const repository = resolve(import.meta.dirname, '..');
  const [src, server, contract] = ['src', 'server', 'contract'].map((name) => join(repository, name));
  const faults = [
    ...floorFaults(unitImports(src, SRC), SRC).map((fault) => `src/${fault}`),
    ...floorFaults(unitImports(server, SERVER), SERVER).map((fault) => `server/${fault}`),
    ...fileCircles(src).map((circle) => `src/${circle}`),
    ...outsideImports(contract).map((fault) => `contract/${fault}`),
  ];
  for (const [name, root, stack] of [['src', src, SRC], ['server', server, SERVER]] as const) {
    console.log(`${name}/, floor by floor from the top: what each folder imports (import statements)`);
    console.log(picture(root, stack).map((line) => `  ${line}`).join('\n'));
  }
  console.log(faults.length ? `\nFaults:\n${faults.join('\n')}` : '\nEvery import runs down a floor, and no files form a circle.');
  process.exitCode = faults.length ? 1 : 0;
}
