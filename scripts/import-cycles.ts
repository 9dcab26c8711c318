/**
 * Finds static import cycles among our own .ts and .vue files. Only imports that stay in the built code
 * count: `import type` and `export type ... from` are erased, and a lazy `import()` loads its module later,
 * after both sides have run, so neither can close a cycle.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface CycleCheckOptions {
  /** The folder names are relative to; reports name files relative to it too. */
  root: string;
  /** Folders whose files are checked, relative to `root`. */
  folders: readonly string[];
  /** Import prefixes that stand for a folder, e.g. `{ '@tovella/model': 'model' }` (an index.ts is its entry). */
  aliases?: Readonly<Record<string, string>>;
}

const SOURCE_EXTENSIONS = ['.ts', '.vue'];
const SCRIPT_BLOCK = /<script\b[^>]*>([\s\S]*?)<\/script>/g;

/** The specifiers of a file's static runtime imports and re-exports. */
export function staticImports(fileName: string, text: string): string[] {
  const code = fileName.endsWith('.vue') ? [...text.matchAll(SCRIPT_BLOCK)].map((m) => m[1]).join('\n') : text;
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement)) {
      if (statement.isTypeOnly || !statement.moduleSpecifier) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

function isSourceFile(file: string): boolean {
  return SOURCE_EXTENSIONS.some((ext) => file.endsWith(ext)) && !file.endsWith('.d.ts');
}

function listSources(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(folder, name))
    .filter((file) => isSourceFile(file) && !file.split(path.sep).includes('node_modules'))
    .sort();
}

/** The file an import names, or undefined when it is a package or not one of our source files. */
function resolveImport(fromFile: string, specifier: string, options: CycleCheckOptions): string | undefined {
  let base: string | undefined;
  if (specifier.startsWith('.')) {
    base = path.resolve(path.dirname(fromFile), specifier);
  } else {
    for (const [alias, folder] of Object.entries(options.aliases ?? {})) {
      if (specifier === alias || specifier.startsWith(`${alias}/`)) {
        base = path.join(options.root, folder, specifier.slice(alias.length));
      }
    }
  }
  if (base === undefined) return undefined;
  // Server code names its TypeScript files by the .js they compile to.
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')];
  return candidates.find((file) => isSourceFile(file) && fs.existsSync(file) && fs.statSync(file).isFile());
}

/** Each cycle once, as the files along it, the first file repeated at the end. */
export function findImportCycles(options: CycleCheckOptions): string[][] {
  const files = options.folders.flatMap((folder) => listSources(path.resolve(options.root, folder)));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets = staticImports(file, fs.readFileSync(file, 'utf8'))
      .map((specifier) => resolveImport(file, specifier, options))
      .filter((target): target is string => target !== undefined);
    edges.set(file, [...new Set(targets)]);
  }
  const relative = (file: string) => path.relative(options.root, file).split(path.sep).join('/');
  return stronglyConnected(files, edges)
    .flatMap((group) => cyclesWithin(group, edges))
    .map((cycle) => cycle.map(relative));
}

/** Tarjan's strongly connected components. */
function stronglyConnected(nodes: readonly string[], edges: ReadonlyMap<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;

  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    groups.push(group);
  };

  for (const node of nodes) if (!index.has(node)) visit(node);
  return groups;
}

/** Most cycles reported per group of files that import each other; one is enough to fail. */
const MAX_CYCLES_PER_GROUP = 20;

/**
 * The elementary cycles of a strongly connected group, each from its first file in sorted order (a cycle
 * through files a, b, c is reported once, from a).
 */
function cyclesWithin(group: readonly string[], edges: ReadonlyMap<string, string[]>): string[][] {
  const order = [...group].sort();
  const rank = new Map(order.map((file, i) => [file, i]));
  const cycles: string[][] = [];
  for (const start of order) {
    const way = [start];
    const walk = (node: string): void => {
      for (const next of edges.get(node) ?? []) {
        if (cycles.length >= MAX_CYCLES_PER_GROUP) return;
        const nextRank = rank.get(next);
        if (nextRank === undefined || nextRank < rank.get(start)!) continue;
        if (next === start) cycles.push([...way, start]);
        else if (!way.includes(next)) {
          way.push(next);
          walk(next);
          way.pop();
        }
      }
    };
    walk(start);
  }
  return cycles;
}
