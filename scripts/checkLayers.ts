// The arrows between the code's layers point one way. Reads every import of src/ and server/
// (static, re-exports, `import()`, `import.meta.glob`) and fails with the offending import and
// the rule it breaks. Not a test: it counts nothing. `npx tsx scripts/checkLayers.ts`
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * Taken from the script's own place, so the check gives the same result from any working
 * directory. Paths in edges and messages are relative to it.
 */
const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');

// ---- the framework's own layers --------------------------------------------------------------
// core: values, lists, observation, the clock and small helpers; imports nothing above it.
// model: the data model over core. sync: the data manager and its transports, over model and core.
// binding: templates and layers over core (values from the data model come in as containers).
// top: the namespace object and the installer, which gather everything.
type LumoLayer = 'core' | 'model' | 'sync' | 'binding' | 'top';

/**
 * Keys are units as `unitOf` cuts them: the file name up to its first dot. `Model.ts` and a
 * `Model.extra.ts` would share the entry `Model`. A unit without an entry fails in `lumoRule`, so
 * a new one must be added here.
 */
const LUMO_LAYERS: Record<string, LumoLayer> = {
  Aggregate: 'core', ArraySlice: 'core', ComputedList: 'core', ComputedValue: 'core', CounterCall: 'core',
  DerivedList: 'core', FilteredArray: 'core', FormattedValue: 'core', MapReduce: 'core', MappedArray: 'core',
  MutationEvents: 'core', ObjectListAggregate: 'core', Observable: 'core', ObservePool: 'core',
  PagedList: 'core', PropertyObjectList: 'core', PropertyPath: 'core', ReducedArray: 'core',
  SortedArray: 'core', Subscriptions: 'core', UniqueObjectList: 'core', ValueCapture: 'core',
  XArray: 'core', XObject: 'core', XValue: 'core', dateText: 'core', once: 'core', records: 'core',
  safeAccess: 'core', scheduler: 'core', types: 'core', util: 'core',

  DataChanges: 'model', HasManyRelationship: 'model', HasOneRelationship: 'model', Model: 'model',
  ModelAttribute: 'model', ModelInstance: 'model', ModelProperty: 'model', Relationship: 'model',

  DataManager: 'sync', OfflineDB: 'sync', WebSocketTransport: 'sync',

  AppGlobals: 'binding', ConditionScript: 'binding', DirectValue: 'binding', ElementData: 'binding', ElementInserter: 'binding', ListInterface: 'binding',
  Script: 'binding', TemplateBinder: 'binding', TrustedMarkup: 'binding', UILayer: 'binding',
  ValueInterface: 'binding',

  init: 'top', lumo: 'top',
};

/** What each layer may import at run time. */
const LUMO_MAY_IMPORT: Record<LumoLayer, LumoLayer[]> = {
  core: ['core'],
  model: ['model', 'core'],
  sync: ['sync', 'model', 'core'],
  binding: ['binding', 'core'],
  top: ['top', 'binding', 'sync', 'model', 'core'],
};

/** Type-only back edges: a lower layer naming a type of a higher one, never loading it. */
const LUMO_TYPE_EDGES: Array<[LumoLayer, LumoLayer]> = [
  ['model', 'sync'], // a model and its records name their DataManager
];

// ---- the areas of the tree ---------------------------------------------------------------------
type Area = 'lumo' | 'platform' | 'main' | 'appCore' | 'page' | 'store' | 'server' | 'free' | 'package';

/**
 * Prefixes are tested from narrow to wide: with `src/app/` before `src/app/pages/`, every page
 * would count as app core. What is left under `src/` becomes `main`, not just `src/main.ts`.
 * `package` never comes from here; `ruleBroken` sets it from the `package:` prefix.
 */
function areaOf(file: string): Area {
  if (file.startsWith('src/lumo/')) return 'lumo';
  if (file.startsWith('src/platform/')) return 'platform';
  if (file.startsWith('src/app/pages/')) return 'page';
  if (file.startsWith('src/app/vantrelMarket/')) return 'store';
  if (file.startsWith('src/app/')) return 'appCore';
  if (file.startsWith('src/')) return 'main';
  if (file.startsWith('server/')) return 'server';
  return 'free'; // tests, browser tests, benchmarks, scripts, configuration
}

/** The page a file belongs to: "dashboard" for pages/dashboard.ts, pages/dashboard.css, pages/dashboard.cards.ts. */
function pageOf(file: string): string {
  // A folder works as well: `pages/dashboard/cards.ts` also gives "dashboard".
  const name = file.slice('src/app/pages/'.length).split('/')[0]!;
  return name.split('.')[0]!;
}

function unitOf(file: string): string {
  return file.slice('src/lumo/'.length).split('.')[0]!;
}

/**
 * One import as `edgesOf` finds it. `from`, `line` and `specifier` serve the message; `to`,
 * `typeOnly` and `lazy` decide, together with `from`, whether a rule is broken.
 */
interface Edge {
  from: string;
  line: number;
  specifier: string;
  /** repository path of the target, or the package name */
  to: string;
  /**
   * Set for `import type`, `export type`, a clause whose names are all marked `type`, and `typeof
   * import()`.
   */
  typeOnly: boolean;
  /** `import()` or a glob without `eager`: loaded on demand, never at start */
  lazy: boolean;
}

/** The rule an edge breaks, or nothing. */
function ruleBroken(edge: Edge): string | undefined {
  const from = areaOf(edge.from);
  const to = edge.to.startsWith('package:') ? 'package' : areaOf(edge.to);
  // Tests and scripts may import anything, and packages may be imported from anywhere. This and
  // the server checks come first, so the switch deals only with areas under `src/`.
  if (from === 'free' || to === 'package') return undefined;
  if (from === 'server') return to === 'server' ? undefined : 'server/ imports nothing outside server/ (the web code lives apart)';
  if (to === 'server') return 'nothing under src/ imports server/';
  if (to === 'free') return 'src/ imports no tests, benchmarks or scripts';
  switch (from) {
    case 'lumo':
      if (to !== 'lumo') return 'src/lumo imports nothing of src/app, src/platform or src/main.ts';
      return lumoRule(edge);
    case 'platform':
      if (to === 'platform') return undefined;
      if (to === 'lumo' && edge.typeOnly) return undefined;
      if (to === 'lumo') return 'src/platform may name lumo types only (import type)';
      return 'src/platform imports nothing of src/app, its pages or the store';
    case 'main':
      if (to === 'page') return 'src/main.ts imports no page (pages are loaded by src/app/pageLoader.ts)';
      if (to === 'store') return 'src/main.ts imports nothing of the store';
      return undefined;
    case 'appCore':
      if (to === 'page' || to === 'store') {
        // All three conditions count: a static import of a page fails even in the page loader,
        // since it would load the page at start.
        if (edge.from === 'src/app/pageLoader.ts' && edge.lazy && to === 'page') return undefined;
        return to === 'page'
          ? 'app core imports no page; only src/app/pageLoader.ts loads pages, lazily by id'
          : 'app core imports nothing of the store (pages reach it)';
      }
      return undefined;
    case 'page':
      // Files of one page may import each other: `dashboard.cards.ts` and `dashboard.ts` both give
      // "dashboard".
      if (to === 'page' && pageOf(edge.to) !== pageOf(edge.from)) return 'a page imports no other page';
      return undefined;
    case 'store':
      if (to === 'page') return 'the store imports no page';
      return undefined;
  }
  return undefined;
}

/**
 * Applies the satellite rule first, then the layer table. The order matters: a satellite and its
 * unit share a layer, so the table alone would let the import pass.
 */
function lumoRule(edge: Edge): string | undefined {
  const fromUnit = unitOf(edge.from);
  const toUnit = unitOf(edge.to);
  // `Model.ts` splits into two parts, `Model.extra.ts` into three, which makes it a satellite of
  // `Model`.
  const satellite = edge.from.slice('src/lumo/'.length).split('.').length > 2;
  if (satellite && toUnit === fromUnit && edge.to.slice('src/lumo/'.length) === fromUnit + '.ts' && !edge.typeOnly) {
    return 'a satellite names its unit by type only (import type), so run-time arrows point from the unit to its satellites';
  }
  const fromLayer = LUMO_LAYERS[fromUnit];
  const toLayer = LUMO_LAYERS[toUnit];
  if (!fromLayer) return `${edge.from} has no layer: add its unit to the table in scripts/checkLayers.ts`;
  if (!toLayer) return `${edge.to} has no layer: add its unit to the table in scripts/checkLayers.ts`;
  if (LUMO_MAY_IMPORT[fromLayer].includes(toLayer)) return undefined;
  // Reached only when the table forbids the import. A model file may thus name a type of
  // `DataManager`, but importing its value fails.
  if (edge.typeOnly && LUMO_TYPE_EDGES.some(([a, b]) => a === fromLayer && b === toLayer)) return undefined;
  const allowed = LUMO_MAY_IMPORT[fromLayer].join(', ');
  // For a run-time import of `DataManager` from `Model` this reads "lumo layer model imports only
  // model, core at run time (DataManager is sync)".
  return `lumo layer ${fromLayer} imports only ${allowed}${edge.typeOnly ? '' : ' at run time'} (${toUnit} is ${toLayer})`;
}

// ---- reading imports ---------------------------------------------------------------------------

/** The source with comments and template-literal text blanked (line breaks kept); quoted strings stay. */
function codeOnly(text: string): string {
  // Copies the text piece by piece, each branch moving `i` past what it has handled. Blanked
  // characters become spaces, so an index into the result still leads `lineAt` to the right line
  // of the source.
  let out = '';
  let i = 0;
  const n = text.length;
  const blank = (s: string): string => s.replace(/[^\n]/g, ' ');
  while (i < n) {
    const c = text[i]!;
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      const end = text.indexOf('\n', i);
      // Stops before the line break, which the next round copies as plain code. An unclosed
      // comment runs to the end of the text.
      const stop = end === -1 ? n : end;
      out += blank(text.slice(i, stop));
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end === -1 ? n : end + 2;
      out += blank(text.slice(i, stop));
      i = stop;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      // A backslash skips the character after it, so `'it\'s'` is one string. The scan also ends
      // at a line break, so a lone quote, say in a regular expression, affects its own line and
      // not the rest of the file. Copying strings whole keeps the `//` in an address from starting
      // a comment.
      while (j < n && text[j] !== c && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '`') {
      // A template's text can hold words like "import"; a computed import shows as import(`…`).
      let j = i + 1;
      while (j < n && text[j] !== '`') j += text[j] === '\\' ? 2 : 1;
      // The backticks stay, so `DYNAMIC` still matches the call and `edgesOf` can report it.
      out += '`' + blank(text.slice(i + 1, j)) + '`';
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/**
 * Groups: 1 what stands before the statement, 3 `type`, 4 the clause, 6 the specifier. The clause
 * may span lines but admits no `=` or quote, so `export const a = …` isn't taken for a re-export.
 * All four patterns need the `g` flag, without which `matchAll` throws.
 */
const STATIC = /(^|[;}\n])\s*(import|export)\s+(type\s+)?([\w*$\s{},]*?)\s*from\s*(['"])([^'"\n]+)\5/g;
/**
 * Imports for their effect alone, which have no `from` and so escape `STATIC`.
 */
const BARE = /(^|[;}\n])\s*import\s*(['"])([^'"\n]+)\2/g;
/**
 * Group 1 catches `typeof import('…')`, which names a type and loads nothing.
 */
const DYNAMIC = /(typeof\s+)?\bimport\s*\(\s*(['"`])([^'"`\n]*)\2/g;
/**
 * Group 1 is a single quoted pattern or a list in brackets, group 3 the options, where `edgesOf`
 * looks for `eager`.
 */
const GLOB = /\bimport\.meta\.glob\s*(?:<[^>]*>)?\s*\(\s*(\[[^\]]*\]|(['"])[^'"\n]*\2)\s*(,\s*\{[^}]*\})?/g;

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** Whether every named binding is marked `type` (and there is no default or namespace import). */
function allTypes(clause: string): boolean {
  // `{ type A, type B }` passes; `{ type A, b }`, `* as x` and `x, { type A }` don't. An empty
  // `{}` counts as a run-time import, since the module is still loaded.
  const open = clause.indexOf('{');
  if (open === -1) return false;
  if (clause.slice(0, open).replace(/[\s,]/g, '') !== '') return false;
  const names = clause.slice(open + 1, clause.lastIndexOf('}')).split(',').map((s) => s.trim()).filter(Boolean);
  return names.length > 0 && names.every((name) => name.startsWith('type '));
}

function resolveTarget(from: string, specifier: string): string {
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) return 'package:' + specifier;
  const base = resolve(ROOT, dirname(from), specifier);
  // Tried in order: the path as written, with `.ts` added, then as a folder with an index. The
  // `isFile` test keeps a folder from matching the first. If none exists the plain path stays,
  // which still has an area by its prefix.
  const candidates = [base, base + '.ts', join(base, 'index.ts')];
  const found = candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? base;
  // Forward slashes on every platform, because `areaOf` and the other helpers compare and cut
  // paths by them.
  return relative(ROOT, found).split(sep).join('/');
}

/** Files a glob pattern of `import.meta.glob` names (`*` within one folder, `**` across folders). */
function globFiles(from: string, pattern: string): string[] {
  const absolute = pattern.startsWith('/') ? join(ROOT, pattern) : resolve(ROOT, dirname(from), pattern);
  const rel = relative(ROOT, absolute).split(sep).join('/');
  const fixed = rel.split('/').findIndex((part) => /[*?{[]/.test(part));
  const baseParts = rel.split('/').slice(0, fixed === -1 ? undefined : fixed);
  const regex = new RegExp(
    '^' +
      rel
        .replace(/[.+^$()|\\]/g, '\\$&')
        .replace(/\*\*\//g, '\u0000')
        .replace(/\*/g, '[^/]*')
        .replace(/\?/g, '[^/]')
        .replace(/\u0000/g, '(?:.*/)?') +
      '$',
  );
  return listFiles(baseParts.join('/')).filter((file) => regex.test(file));
}

function edgesOf(file: string): { edges: Edge[]; problems: string[] } {
  const raw = readFileSync(join(ROOT, file), 'utf8');
  const text = codeOnly(raw);
  const edges: Edge[] = [];
  const problems: string[] = [];
  // `to` is resolved from the specifier unless the caller gives it, as the glob loop does with
  // each file it found.
  const add = (index: number, specifier: string, typeOnly: boolean, lazy: boolean, to = resolveTarget(file, specifier)): void => {
    edges.push({ from: file, line: lineAt(text, index), specifier, to, typeOnly, lazy });
  };
  for (const m of text.matchAll(STATIC)) {
    const clause = m[4] ?? '';
    // Group 1 may be the line break before the statement; adding its length keeps the line before
    // from being reported.
    add(m.index + m[1]!.length, m[6]!, Boolean(m[3]) || allTypes(clause), false);
  }
  for (const m of text.matchAll(BARE)) add(m.index + m[1]!.length, m[3]!, false, false);
  for (const m of text.matchAll(DYNAMIC)) {
    // A template address can't be resolved to a file, so it becomes a failure in its own right
    // instead of an edge.
    if (m[2] === '`') {
      problems.push(`${file}:${lineAt(text, m.index)}: import() of a computed address: the layers cannot be checked; use import.meta.glob with a literal pattern`);
      continue;
    }
    add(m.index, m[3]!, Boolean(m[1]), true);
  }
  for (const m of text.matchAll(GLOB)) {
    const patterns = m[1]!.startsWith('[') ? [...m[1]!.matchAll(/(['"])([^'"\n]*)\1/g)].map((p) => p[2]!) : [m[1]!.slice(1, -1)];
    const eager = /\beager\s*:\s*true\b/.test(m[3] ?? '');
    for (const pattern of patterns) {
      // A pattern with `!` names files to leave out, so it makes no edges of its own.
      if (pattern.startsWith('!')) continue;
      // One edge per matching file, each showing the pattern as its specifier. Without `eager:
      // true` the files load on demand, which is what the page loader's exception asks for.
      for (const target of globFiles(file, pattern)) add(m.index, pattern, false, !eager, target);
    }
  }
  return { edges, problems };
}

/** Run-time import cycles among the framework's files, each once. */
function lumoCycles(edges: Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    // Type-only imports vanish at run time and lazy ones load later, so neither affects the order
    // in which modules are first evaluated.
    if (e.typeOnly || e.lazy || !e.from.startsWith('src/lumo/') || !e.to.startsWith('src/lumo/')) continue;
    const list = next.get(e.from) ?? [];
    list.push(e.to);
    next.set(e.from, list);
  }
  const cycles: string[][] = [];
  const seen = new Set<string>();
  // No entry means not visited, `open` means on the current path, `done` means fully explored.
  // Only an import of an `open` file closes a cycle; a `done` file isn't walked again.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const to of next.get(file) ?? []) {
      if (state.get(to) === 'open') {
        // With the path a, b, c and an import from c to b, this gives b, c, b. The sorted key
        // leaves out the repeated end, so the same ring entered at another file counts as seen.
        const cycle = path.slice(path.indexOf(to)).concat(to);
        const key = [...cycle.slice(0, -1)].sort().join(' ');
        if (!seen.has(key)) {
          seen.add(key);
          cycles.push(cycle);
        }
      } else if (!state.has(to)) visit(to);
    }
    path.pop();
    state.set(file, 'done');
  };
  // Sorted starting points keep the report the same from run to run.
  for (const file of [...next.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

// ---- the walk ----------------------------------------------------------------------------------

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;

/**
 * Gives repository paths with forward slashes, going down into folders. A missing folder gives an
 * empty list; `node_modules` and names starting with a dot are left out.
 */
function listFiles(dir: string): string[] {
  const absolute = join(ROOT, dir);
  if (!existsSync(absolute)) return [];
  // A glob pattern without wildcards names one file.
  if (!statSync(absolute).isDirectory()) return [dir];
  const out: string[] = [];
  for (const entry of readdirSync(absolute, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    // `dir` is empty when a glob has its wildcard in the first part; the path must then not begin
    // with a slash.
    const path = dir ? dir + '/' + entry.name : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(path));
    else out.push(path);
  }
  return out;
}

/**
 * Gathers every failure before reporting, so one run shows them all. Cycles are looked for after
 * the loop because they need the edges of all files. The result is the exit code: 1 if anything
 * failed, else 0.
 */
function main(): number {
  const files = [...listFiles('src'), ...listFiles('server')].filter((file) => SOURCE.test(file) && !file.endsWith('.d.ts'));
  const failures: string[] = [];
  const all: Edge[] = [];
  for (const file of files) {
    const { edges, problems } = edgesOf(file);
    all.push(...edges);
    failures.push(...problems);
    for (const edge of edges) {
      const rule = ruleBroken(edge);
      if (rule) failures.push(`${edge.from}:${edge.line}: imports "${edge.specifier}"${edge.typeOnly ? ' (type)' : ''}${edge.lazy ? ' (lazy)' : ''}\n    rule: ${rule}`);
    }
  }
  for (const cycle of lumoCycles(all)) {
    failures.push(`${cycle.join(' -> ')}\n    rule: no run-time import cycle in src/lumo (module order would decide what is defined)`);
  }
  if (failures.length) {
    console.error(failures.join('\n'));
    console.error(`layer check: ${failures.length} import(s) break the layers`);
    return 1;
  }
  console.log(`layer check: ${files.length} files, arrows point one way`);
  return 0;
}

process.exit(main());
