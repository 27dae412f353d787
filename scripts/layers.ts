/**
 * The folders of src/ as floors: each may import only from the floors below it, counting
 * type-only imports, lazy `import()` and `import.meta.glob` alike, so no two folders can
 * form a circle. `npm test` runs it through scripts/layers.test.ts; run alone:
 * `tsx scripts/layers.ts` prints each import that runs up or sideways.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** From the top down; `main.ts` at the root of src/ is the entry, above them all. */
export const FLOORS: readonly (readonly string[])[] = [['app'], ['pages'], ['api'], ['shell'], ['i18n']];

/** Folders of plain files that import nothing (sheets, images). */
const PLAIN = new Set(['styles', 'assets']);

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

/** The folder of src/ that a path lies in; '' for a file at the root of src/. */
function folderOf(src: string, path: string): string {
  const parts = relative(src, path).split(sep);
  return parts.length > 1 ? parts[0] : '';
}

/** Every import of a file of src/ into another folder of src/. */
export function folderImports(src: string): FolderImport[] {
  const found: FolderImport[] = [];
  for (const file of sourceFiles(src)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(IMPORT)) {
      const target = match[1] ?? match[2] ?? match[3] ?? match[4];
      if (!target?.startsWith('.')) continue;
      const resolved = resolve(dirname(file), target);
      if (relative(src, resolved).startsWith('..')) continue;
      const from = folderOf(src, file);
      const to = folderOf(src, resolved);
      if (from !== to) found.push({ file: relative(src, file), from, to });
    }
  }
  return found;
}

/** The floor of a folder: 0 for the entry at the root, then from the top; null for one not placed. */
function floorOf(folder: string): number | null {
  if (folder === '') return 0;
  const index = FLOORS.findIndex((floor) => floor.includes(folder));
  return index === -1 ? null : index + 1;
}

/** The imports that do not run down to a lower floor, each as a line; none when the stack holds. */
export function layerFaults(imports: readonly FolderImport[]): string[] {
  const faults: string[] = [];
  for (const { file, from, to } of imports) {
    if (PLAIN.has(to)) continue;
    const [high, low] = [floorOf(from), floorOf(to)];
    if (high === null || low === null) faults.push(`${file}: ${from || 'src'} -> ${to}: a folder with no floor`);
    else if (low <= high) faults.push(`${file}: ${from || 'src'} -> ${to}: runs up or sideways`);
  }
  return faults;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const faults = layerFaults(folderImports(resolve(import.meta.dirname, '../src')));
  console.log(faults.length ? faults.join('\n') : 'Every import of src/ runs down a floor.');
  process.exitCode = faults.length ? 1 : 0;
}
