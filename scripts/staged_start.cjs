// The web entry as Metro writes it runs every module of the first page in one go: the browser
// compiles the whole file, then `__r(entry)` evaluates about a thousand module factories in one
// task, which on a slow phone holds the page for most of a second. This ends the entry with a start
// that evaluates the modules in the order their own imports would, a few milliseconds at a time,
// before running the entry as before. The chunks that async imports load get the same: their
// modules are evaluated in slices once loaded, before the import takes them.
//
// The order is the one evaluation would take anyway. A module's factory first requires the modules
// it imports at its top, with nothing else run in between but export declarations and import
// helpers (its "prologue"); evaluating those modules ahead, deepest first, runs exactly what
// requiring the module would have run, in the same order. Everything else stays as Metro wrote it:
// a require after other top-level code, inside a function or under a condition is not followed, so
// those modules are evaluated when and if the code reaches them. An import cycle is evaluated whole,
// by the code itself, from where the walk meets it.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const acorn = require('acorn');

// How long one slice of evaluation runs before letting the browser draw and handle input.
const SLICE_MS = 8;

const isNode = (n, type) => n != null && n.type === type;

/**
 * Reads a Metro bundle into its module definitions and the `__r` calls that start it. Only the
 * entry is rewritten, so only there is any other statement refused; the runtime before it has its
 * own code.
 */
function readBundle(code, { strict = true } = {}) {
  const program = acorn.parse(code, { ecmaVersion: 'latest', sourceType: 'script' });
  const modules = [];
  const runs = [];
  const asyncPaths = [];
  for (const statement of program.body) {
    const call = isNode(statement, 'ExpressionStatement') ? statement.expression : null;
    const callee = isNode(call, 'CallExpression') && isNode(call.callee, 'Identifier') ? call.callee.name : null;
    if (callee === '__d' && isNode(call.arguments[1], 'Literal')) {
      const [factory, id, deps] = call.arguments;
      modules.push({ id: id.value, factory, deps: dependencyIds(deps), start: statement.start, end: statement.end });
      asyncPaths.push(...chunkPaths(deps));
    } else if (callee === '__r' && call.arguments.length === 1 && isNode(call.arguments[0], 'Literal')) {
      runs.push({ id: call.arguments[0].value, start: statement.start, end: statement.end });
    } else if (strict) {
      throw new Error(
        `unexpected statement in the bundle at ${statement.start}: ${code.slice(statement.start, statement.start + 80)}`,
      );
    }
  }
  return { modules, runs, asyncPaths };
}

/** The chunks an async import loads, from the "paths" of a dependency map: module id and file. */
function chunkPaths(node) {
  const paths = isNode(node, 'ObjectExpression')
    ? node.properties.find((p) => (isNode(p.key, 'Literal') ? p.key.value : p.key.name) === 'paths')
    : null;
  if (!paths || !isNode(paths.value, 'ObjectExpression')) return [];
  return paths.value.properties
    .filter((p) => isNode(p.value, 'Literal'))
    .map((p) => ({ id: Number(isNode(p.key, 'Literal') ? p.key.value : p.key.name), path: p.value.value }));
}

/** The dependency map as module ids by index: an array, or an object with "paths" for async chunks. */
function dependencyIds(node) {
  if (node == null) return [];
  if (isNode(node, 'ArrayExpression')) return node.elements.map((e) => (isNode(e, 'Literal') ? e.value : null));
  if (isNode(node, 'ObjectExpression')) {
    const ids = [];
    for (const p of node.properties) {
      const key = isNode(p.key, 'Literal') ? String(p.key.value) : isNode(p.key, 'Identifier') ? p.key.name : null;
      if (key !== null && /^\d+$/.test(key) && isNode(p.value, 'Literal')) ids[Number(key)] = p.value.value;
    }
    return ids;
  }
  throw new Error(`unexpected dependency map of type ${node.type}`);
}

/** The import helpers Babel writes (they look at `__esModule` and copy properties, nothing else). */
function isInteropHelper(fn, code) {
  if (fn == null) return false;
  const text = code.slice(fn.start, fn.end);
  return text.length < 800 && text.includes('__esModule');
}

// Metro's module factories take (global, require, importDefault, importAll, module, exports,
// dependencyMap): the prologue is read by these positions (`checkMetroShapes` holds the runtime to them).
const FACTORY_PARAMS = 7;

/** The names a module factory gets: its require functions, `module`, `exports` and the dependency map. */
function factoryNames(factory) {
  if (factory.params.length !== FACTORY_PARAMS || !factory.params.every((p) => isNode(p, 'Identifier'))) {
    throw new Error(
      `a module factory of ${factory.params.length} parameters, not Metro's ${FACTORY_PARAMS} names: Metro's output changed, the staged start cannot read it`,
    );
  }
  const names = factory.params.map((p) => p.name);
  return {
    requireNames: new Set(names.slice(1, 4).filter(Boolean)),
    moduleName: names[4],
    exportsName: names[5],
    mapName: names[6],
  };
}

/** The index into the dependency map that `n` requires, when it is a plain or optional require. */
function requireIndex(n, { requireNames, mapName }) {
  return isNode(n, 'CallExpression') &&
    isNode(n.callee, 'Identifier') &&
    requireNames.has(n.callee.name) &&
    // An optional require carries the module's name as a second argument.
    (n.arguments.length === 1 || (n.arguments.length === 2 && isNode(n.arguments[1], 'Literal'))) &&
    isNode(n.arguments[0], 'MemberExpression') &&
    n.arguments[0].computed &&
    isNode(n.arguments[0].object, 'Identifier') &&
    n.arguments[0].object.name === mapName &&
    isNode(n.arguments[0].property, 'Literal')
    ? n.arguments[0].property.value
    : null;
}

// The import helpers TypeScript writes in each module it compiles (as
// `var __importStar = (this && this.__importStar) || ...`): they look at `__esModule` and copy or
// bind properties, nothing else.
const TS_IMPORT_HELPERS = new Set(['__importDefault', '__importStar', '__exportStar']);

/** The names the factory's top-level declarations give TypeScript's import helpers. */
function typeScriptHelpers(factory) {
  const names = new Set();
  for (const s of factory.body.body) {
    if (!isNode(s, 'VariableDeclaration')) continue;
    for (const d of s.declarations) {
      const init = d.init;
      const left = isNode(init, 'LogicalExpression') && init.operator === '||' ? init.left : null;
      const own =
        isNode(left, 'LogicalExpression') &&
        left.operator === '&&' &&
        isNode(left.left, 'ThisExpression') &&
        isNode(left.right, 'MemberExpression') &&
        !left.right.computed &&
        isNode(left.right.object, 'ThisExpression') &&
        TS_IMPORT_HELPERS.has(left.right.property.name);
      if (own && isNode(d.id, 'Identifier')) names.add(d.id.name);
    }
  }
  return names;
}

/**
 * The ids of the modules the factory requires in its prologue, in the order it requires them: the
 * top-level statements up to the first one that could do anything but declare exports, bind
 * imports or define functions.
 */
function prologueRequires(factory, deps, code) {
  const names = factoryNames(factory);
  const { exportsName, moduleName } = names;
  const localFunctions = new Map();
  for (const s of factory.body.body) if (isNode(s, 'FunctionDeclaration')) localFunctions.set(s.id.name, s);
  const tsHelpers = typeScriptHelpers(factory);

  const found = [];

  // Whether evaluating `n` does nothing but require and build values. Requires are collected in
  // the order they run, up to the first part that could do more: those before it still ran first.
  const pure = (n) => {
    if (n == null) return true;
    switch (n.type) {
      case 'Literal':
      case 'Identifier':
      case 'ThisExpression':
      case 'FunctionExpression':
      case 'ArrowFunctionExpression':
        return true;
      case 'TemplateLiteral':
        return n.expressions.every(pure);
      case 'UnaryExpression':
        return n.operator !== 'delete' && pure(n.argument);
      case 'BinaryExpression':
        return pure(n.left) && pure(n.right);
      // A require under a condition may not run: it stops the prologue.
      case 'LogicalExpression':
      case 'ConditionalExpression': {
        const before = found.length;
        const ok =
          n.type === 'LogicalExpression'
            ? pure(n.left) && pure(n.right)
            : pure(n.test) && pure(n.consequent) && pure(n.alternate);
        if (ok && found.length === before) return true;
        found.length = before;
        return false;
      }
      case 'SequenceExpression':
        return n.expressions.every(pure);
      case 'ArrayExpression':
        return n.elements.every((e) => e === null || (e.type !== 'SpreadElement' && pure(e)));
      case 'ObjectExpression':
        return n.properties.every((p) => p.type === 'Property' && (!p.computed || pure(p.key)) && pure(p.value));
      case 'MemberExpression':
        return pure(n.object) && (!n.computed || pure(n.property));
      case 'AssignmentExpression': {
        if (n.operator !== '=') return false;
        const target = n.left;
        const ok =
          isNode(target, 'Identifier') ||
          (isNode(target, 'MemberExpression') &&
            !target.computed &&
            isNode(target.object, 'Identifier') &&
            (target.object.name === exportsName || target.object.name === moduleName));
        return ok && pure(n.right);
      }
      case 'CallExpression': {
        const index = requireIndex(n, names);
        if (index !== null) {
          const id = deps[index];
          if (typeof id === 'number') found.push(id);
          return true;
        }
        const c = n.callee;
        const defineProperty =
          isNode(c, 'MemberExpression') &&
          !c.computed &&
          isNode(c.object, 'Identifier') &&
          c.object.name === 'Object' &&
          c.property.name === 'defineProperty' &&
          isNode(n.arguments[0], 'Identifier') &&
          n.arguments[0].name === exportsName;
        const helper =
          ((isNode(c, 'FunctionExpression') || isNode(c, 'ArrowFunctionExpression')) && isInteropHelper(c, code)) ||
          (isNode(c, 'Identifier') && (isInteropHelper(localFunctions.get(c.name), code) || tsHelpers.has(c.name)));
        const argsPure = pure(c) && n.arguments.every((a) => a.type !== 'SpreadElement' && pure(a));
        return (defineProperty || helper) && argsPure;
      }
      // The callee and the arguments run before the call, so their requires still count.
      case 'NewExpression':
        pure(n.callee) && n.arguments.every((a) => a.type !== 'SpreadElement' && pure(a));
        return false;
      default:
        return false;
    }
  };

  const statementOk = (s) => {
    if (isNode(s, 'ExpressionStatement')) return pure(s.expression);
    if (isNode(s, 'VariableDeclaration')) return s.declarations.every((d) => isNode(d.id, 'Identifier') && pure(d.init));
    // The block of a try runs as any other statements do; its handler only once something threw,
    // which ends the staged start anyway (the module then meets the same error where it asks).
    if (isNode(s, 'TryStatement')) return s.finalizer == null && s.block.body.every(statementOk);
    return isNode(s, 'FunctionDeclaration') || isNode(s, 'EmptyStatement');
  };
  factory.body.body.every(statementOk);
  return found;
}

/**
 * The modules on an import cycle of `graph` (a module that imports itself included), each with the
 * list of the modules on its cycles (its strongly connected component), which it shares with them.
 */
function modulesOnCycles(graph, defined) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cyclic = new Map();
  let counter = 0;
  const edges = (id) => (graph.get(id) ?? []).filter((to) => defined.has(to));
  const enter = (id, work) => {
    index.set(id, counter);
    low.set(id, counter++);
    stack.push(id);
    onStack.add(id);
    work.push({ id, edges: edges(id), next: 0 });
  };
  // Tarjan's components, iterative: a deep import chain must not overflow the stack.
  for (const root of defined) {
    if (index.has(root)) continue;
    const work = [];
    enter(root, work);
    while (work.length) {
      const frame = work[work.length - 1];
      if (frame.next < frame.edges.length) {
        const to = frame.edges[frame.next++];
        if (to === frame.id && !cyclic.has(to)) cyclic.set(to, [to]);
        if (!index.has(to)) enter(to, work);
        else if (onStack.has(to)) low.set(frame.id, Math.min(low.get(frame.id), index.get(to)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].id;
        low.set(parent, Math.min(low.get(parent), low.get(frame.id)));
      }
      if (low.get(frame.id) === index.get(frame.id)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.id);
        if (component.length > 1) for (const m of component) cyclic.set(m, component);
      }
    }
  }
  return cyclic;
}

/**
 * The order in which to evaluate the modules ahead of the `__r` calls: the prologue graph walked
 * from those calls' modules, deepest first. A module on a cycle of any of its requires (prologue
 * or not) is evaluated where the walk meets it, and the walk does not go into the cycle: a cycle
 * hands out unfinished exports, and which module gets them depends on where the cycle is entered,
 * which the code's own run then decides, at the same point as without the stages.
 */
function evaluationOrder({ defined, prologue, all }, roots) {
  const cyclic = modulesOnCycles(all, defined);
  // Entering a cycle runs the factories of its modules one within another. Until the first of them
  // gets past its prologue, nothing has run but the prologues' requires: the modules off the
  // cycle that those evaluate go ahead, in the order they are met, and the cycle's own code stays
  // where it was. Those can be most of a library whose modules import one another.
  const aheadOfCycle = (id) => {
    const members = new Set(cyclic.get(id));
    const started = new Set([id]);
    const ahead = [];
    const work = [{ edges: prologue.get(id) ?? [], next: 0 }];
    while (work.length) {
      const frame = work[work.length - 1];
      // The body of the module entered last runs next.
      if (frame.next === frame.edges.length) break;
      const to = frame.edges[frame.next++];
      if (!defined.has(to)) break;
      if (!members.has(to)) ahead.push(to);
      // A module already entered hands out its unfinished exports, and nothing runs.
      else if (!started.has(to)) {
        started.add(to);
        work.push({ edges: prologue.get(to) ?? [], next: 0 });
      }
    }
    return ahead;
  };
  const edges = (id) => (cyclic.has(id) ? aheadOfCycle(id) : (prologue.get(id) ?? []));
  const seen = new Set();
  const order = [];
  for (const root of roots) {
    if (seen.has(root) || !defined.has(root)) continue;
    seen.add(root);
    const work = [{ id: root, edges: edges(root), next: 0 }];
    while (work.length) {
      const frame = work[work.length - 1];
      if (frame.next < frame.edges.length) {
        const to = frame.edges[frame.next++];
        // A module defined elsewhere would be evaluated here: what comes after it must wait for it.
        if (!defined.has(to)) {
          frame.next = frame.edges.length;
          continue;
        }
        if (!seen.has(to)) {
          seen.add(to);
          work.push({ id: to, edges: edges(to), next: 0 });
        }
        continue;
      }
      work.pop();
      order.push(frame.id);
    }
  }
  return order;
}

// Below this share of the entry's modules evaluated ahead, the prologues no longer read as they did
// (a third, where the app's entry has about half): the staged start would gain next to nothing.
const MIN_STAGED_SHARE = 1 / 3;

/** Every node under `node` (acorn's tree), depth first. */
function* nodes(node) {
  if (node === null || typeof node !== 'object') return;
  if (typeof node.type === 'string') yield node;
  for (const key of Object.keys(node)) {
    const value = node[key];
    if (Array.isArray(value)) for (const v of value) yield* nodes(v);
    else if (value !== null && typeof value === 'object' && typeof value.type === 'string') yield* nodes(value);
  }
}

const memberName = (n) =>
  isNode(n, 'MemberExpression') && !n.computed && isNode(n.object, 'Identifier') ? `${n.object.name}.${n.property.name}` : null;

/**
 * Whether Metro's runtime in `code` calls module factories with the arguments in the order the
 * staged start reads them: `factory(global, require, require.importDefault's function,
 * require.importAll's function, module, module.exports, dependencyMap)`.
 */
function runtimeCallsFactoriesInOrder(code) {
  const program = acorn.parse(code, { ecmaVersion: 'latest', sourceType: 'script' });
  const assigned = new Map();
  const calls = [];
  for (const n of nodes(program)) {
    if (isNode(n, 'AssignmentExpression') && isNode(n.right, 'Identifier') && memberName(n.left)) {
      assigned.set(memberName(n.left), n.right.name);
    } else if (isNode(n, 'CallExpression') && n.arguments.length === FACTORY_PARAMS) calls.push(n.arguments);
  }
  return calls.some(([, req, importDefault, importAll, module, exports]) => {
    const ids = [req, importDefault, importAll, module].every((a) => isNode(a, 'Identifier'));
    return (
      ids &&
      memberName(exports) === `${module.name}.exports` &&
      assigned.get(`${req.name}.importDefault`) === importDefault.name &&
      assigned.get(`${req.name}.importAll`) === importAll.name
    );
  });
}

// The entry sets the loader of async imports where the start looks for it.
const ASYNC_LOADER = /globalThis\[`\$\{[^}`]*__METRO_GLOBAL_PREFIX__[^}`]*\}__loadBundleAsync`\]\s*=/;

/**
 * Refuses a build whose Metro output no longer has the shapes the staged start relies on, which
 * would otherwise lose its gain without a word, or stage the wrong thing: the runtime's call of
 * module factories (their parameters' order), the loader of async imports under its global name,
 * and a share of the entry's modules that the prologues reach. `scripts` are the page's scripts in
 * order, the entry last; `order` the entry's staged order.
 */
function checkMetroShapes(scripts, order) {
  const problems = [];
  if (!scripts.some(runtimeCallsFactoriesInOrder)) {
    problems.push(
      'no runtime that calls module factories as (global, require, importDefault, importAll, module, module.exports, dependencyMap)',
    );
  }
  if (!scripts.some((code) => ASYNC_LOADER.test(code))) {
    problems.push('no loader of async imports set at globalThis[`${__METRO_GLOBAL_PREFIX__}__loadBundleAsync`]');
  }
  const { modules } = readBundle(scripts[scripts.length - 1]);
  if (order.length < modules.length * MIN_STAGED_SHARE) {
    problems.push(`only ${order.length} of the entry's ${modules.length} modules are reached by their prologues`);
  }
  if (problems.length) {
    throw new Error(
      `Metro's output no longer has the shapes the staged start relies on: ${problems.join('; ')}. Look at scripts/staged_start.cjs, or build with WEB_STAGED_START=0.`,
    );
  }
}

/**
 * The browser's part of the staged start (scripts/staged_start_runtime.ts), compiled once: the
 * function `stagedStart` as a plain script, nothing exported or imported.
 */
let runtime = null;
function runtimeScript() {
  if (runtime !== null) return runtime;
  const ts = require('typescript');
  const source = readFileSync(join(__dirname, 'staged_start_runtime.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: true },
  });
  const code = outputText
    .replace(/^export function stagedStart\(/m, 'function stagedStart(')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n');
  if (/^\s*(import|export)\b/m.test(code) || !code.includes('function stagedStart(')) {
    throw new Error('scripts/staged_start_runtime.ts must hold the one exported function stagedStart and import nothing');
  }
  runtime = code;
  return code;
}

// The start: the entry's modules in slices, then the entry's own calls (staged_start_runtime.ts).
function startScript(order, runs, shared) {
  return `(function(){${runtimeScript()}\nstagedStart(${JSON.stringify(order)},${JSON.stringify(runs)},${SLICE_MS},${JSON.stringify(shared)})})();\n`;
}

/** The module graph of `bundles` (`{ text, modules }`), added to `base` when given (left as it was). */
function moduleGraph(bundles, base = { defined: new Set(), prologue: new Map(), all: new Map() }) {
  const graph = { defined: new Set(base.defined), prologue: new Map(base.prologue), all: new Map(base.all) };
  for (const { text, modules } of bundles) {
    for (const m of modules) {
      graph.defined.add(m.id);
      graph.prologue.set(m.id, prologueRequires(m.factory, m.deps, text));
      graph.all.set(
        m.id,
        m.deps.filter((id) => typeof id === 'number'),
      );
    }
  }
  return graph;
}

/**
 * Stages an entry bundle: its module definitions, then the start in place of its `__r` calls.
 * `preceding` are the bundles index.html loads before it (modules they define are evaluated too).
 * `parts` is the number of files the staged entry is cut into (`files`, loaded in their order, the
 * start at the end of the last), of about the same size; `code` is them all as one.
 * Also gives the module graph of all these bundles (`loaded`, for `stageChunk`) and the chunks
 * their async imports load. `shared` are bundles of modules that only chunks use (`{ path, text }`):
 * the page does not load them, the start's loader fetches them with the first chunk; their modules
 * count as loaded for the chunks, and the entry must need none of them.
 */
function stageEntry(code, preceding = [], parts = 1, shared = []) {
  const entry = readBundle(code);
  if (entry.runs.length === 0) throw new Error('the entry bundle runs no module');
  const bundles = [...preceding.map((text) => ({ text, ...readBundle(text, { strict: false }) })), { text: code, ...entry }];
  const sharedBundles = shared.map(({ text }) => ({ text, ...readBundle(text, { strict: false }) }));
  const loaded = moduleGraph([...bundles, ...sharedBundles]);
  const roots = entry.runs.map((r) => r.id);
  const order = evaluationOrder(loaded, roots);
  // The entry's own graph, every require of it followed (not only its prologues): a module that the
  // page would need from a shared bundle, which comes only with a chunk, stops the build.
  const pageGraph = moduleGraph(bundles);
  const sharedIds = new Set(sharedBundles.flatMap((b) => b.modules.map((m) => m.id)));
  const seen = new Set();
  const walk = [...roots];
  while (walk.length) {
    const id = walk.pop();
    if (seen.has(id)) continue;
    seen.add(id);
    if (sharedIds.has(id) && !pageGraph.defined.has(id)) {
      throw new Error(`the entry needs module ${id}, which only a file the page does not load defines`);
    }
    walk.push(...(pageGraph.all.get(id) ?? []));
  }
  const files = splitDefinitions(
    entry.modules.map((m) => code.slice(m.start, m.end) + '\n'),
    parts,
  );
  files[files.length - 1] += startScript(
    order,
    roots,
    shared.map((b) => b.path),
  );
  return {
    code: files.join(''),
    files,
    order,
    loaded,
    asyncPaths: [...bundles, ...sharedBundles].flatMap((b) => b.asyncPaths),
  };
}

/**
 * The entry as Metro wrote it, cut in `parts` files of about the same size, its `__r` calls at the
 * end of the last: the build without the staged start (`WEB_STAGED_START=0`), for measuring it.
 */
function splitEntry(code, preceding = [], parts = 1) {
  const entry = readBundle(code);
  if (entry.runs.length === 0) throw new Error('the entry bundle runs no module');
  const bundles = [...preceding.map((text) => ({ text, ...readBundle(text, { strict: false }) })), { text: code, ...entry }];
  const files = splitDefinitions(
    entry.modules.map((m) => code.slice(m.start, m.end) + '\n'),
    parts,
  );
  files[files.length - 1] += entry.runs.map((r) => code.slice(r.start, r.end) + '\n').join('');
  return { code: files.join(''), files, order: [], asyncPaths: bundles.flatMap((b) => b.asyncPaths) };
}

/** Module definitions as the text of `parts` files of about the same size, in their order. */
function splitDefinitions(definitions, parts) {
  const total = definitions.reduce((n, d) => n + d.length, 0);
  const files = [''];
  let size = 0;
  for (const d of definitions) {
    if (files.length < parts && size >= (total * files.length) / parts) files.push('');
    files[files.length - 1] += d;
    size += d.length;
  }
  return files;
}

/**
 * Stages a chunk that an async import loads: the chunk, and at its end the order in which the
 * start's loader evaluates its modules in slices once it is there, before the import takes it.
 * `chunk` is `{ text, ...readBundle(text) }`; `loaded` the graph `stageEntry` gives of the bundles
 * index.html loads; `roots` the modules that imports of this chunk ask for; `path` the chunk's
 * address as those imports give it. A chunk cut in `parts` files keeps its first part at `path`,
 * which names the others (`partPath(k, code)` gives the address of part k, from 2): the start's
 * loader fetches them all before it evaluates any of the chunk's modules. Gives `code` (the file
 * at `path`), `files` (every file, `{ path, code }`) and the `order`.
 */
function stageChunk(chunk, loaded, roots, path, parts = 1, partPath = (k) => path.replace(/(\.js)?$/, (ext) => `_${k}${ext}`)) {
  if (chunk.runs.length > 0) throw new Error('a chunk that runs modules itself cannot be staged');
  const order = evaluationOrder(moduleGraph([chunk], loaded), roots);
  const [first, ...rest] = splitDefinitions(
    chunk.modules.map((m) => chunk.text.slice(m.start, m.end) + '\n'),
    parts,
  );
  const others = rest.map((code, i) => ({ path: partPath(i + 2, code), code }));
  const note =
    `(globalThis.__stagedChunks=globalThis.__stagedChunks||{})[${JSON.stringify(path)}]=${JSON.stringify(order)};\n` +
    (others.length === 0
      ? ''
      : `(globalThis.__chunkParts=globalThis.__chunkParts||{})[${JSON.stringify(path)}]=${JSON.stringify(others.map((f) => f.path))};\n`);
  // One part: the chunk as Metro wrote it, with the note.
  const code = others.length === 0 ? `${chunk.text.replace(/\n*$/, '\n')}${note}` : first + note;
  return { code, files: [{ path, code }, ...others], order };
}

module.exports = { stageEntry, splitEntry, stageChunk, readBundle, checkMetroShapes };
