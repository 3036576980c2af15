// The staged start must evaluate modules exactly as the bundle's own start would: same modules,
// same order, same failures. Both run here on Metro's real module runtime, in a fresh VM context
// each, over generated bundles with top-level, conditional, optional and lazy requires, side effects
// between requires, import helpers, cycles and modules that throw.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import * as fc from 'fast-check';
import staged from './staged_start.cjs';

/**
 * Kept as text so that each context evaluates its own copy: no module registry carries over from
 * one run to the next.
 */
const RUNTIME = readFileSync(join(__dirname, '..', 'node_modules', 'metro-runtime', 'src', 'polyfills', 'require.js'), 'utf8');

/**
 * `dep` is the id of the required module, not its place in the dependency array; `factory`
 * translates one into the other.
 */
type Statement =
  | { kind: 'require' | 'interop' | 'tsInterop' | 'conditional' | 'lazy' | 'callLazy' | 'tryRequire'; dep: number }
  | { kind: 'effect' }
  | { kind: 'throw' };
type Module = Statement[];

/**
 * Generated modules all set `__esModule`, so this helper hands their exports back as they are; the
 * `{default:e}` branch is for exports without that mark.
 */
const INTEROP = 'function t(e){return e&&e.__esModule?e:{default:e}}';
// TypeScript's, as its compiler writes it in each module (here minified, as the export leaves it).
const TS_INTEROP =
  'var n=this&&this.__importStar||(s=function(e){return Object.keys(e)},function(e){return e&&e.__esModule?e:{default:e,keys:s(e)}}),s;';

/**
 * Writes one module definition as source text. With id 0, one `require` of module 5 and deps
 * `[5]`, the body is `var v0=r(d[0]);`, and the runtime passes `[5]` as `d`. The closing "done 0"
 * is logged only if no statement threw, so the log shows both the order in which modules finish
 * and which ones never did.
 */
function factory(id: number, statements: Statement[], deps: number[]): string {
  const body = statements.map((s, k) => {
    if (s.kind === 'effect') return `g.log.push("effect ${id}.${k}");`;
    // Throws only when `flag` is false, while `conditional` requires only when it is true. One
    // generated graph thus gives two different runs, depending on the flag.
    if (s.kind === 'throw') return `if(!g.flag)throw new Error("module ${id} failed");`;
    // `bundle` collects `deps` from these same statements, so the lookup finds an index; a list
    // built otherwise could yield `d[-1]`.
    const at = `d[${deps.indexOf(s.dep)}]`;
    switch (s.kind) {
      case 'require':
        return `var v${k}=r(${at});`;
      case 'interop':
        return `var v${k}=t(r(${at}));`;
      case 'tsInterop':
        return `var v${k}=n(r(${at}));`;
      case 'conditional':
        return `if(g.flag)r(${at});`;
      case 'lazy':
        // A later `lazy` statement in the same module overwrites an earlier one, so a `callLazy`
        // elsewhere reaches the last one assigned so far.
        return `e.lazy=function(){return r(${at})};`;
      case 'callLazy':
        // The call still evaluates the module it names. The empty function covers a module that
        // has no `lazy` statement, or one in a cycle that has not reached its own yet.
        return `(r(${at}).lazy||function(){})();`;
      // An optional import, as Metro writes it: the module's name beside its index.
      case 'tryRequire':
        // The catch writes to the log, so a failure that is swallowed here still has to happen at
        // the same point in both runs.
        return `var v${k};try{v${k}=r(${at},"m${s.dep}")}catch(x){v${k}=void 0;g.log.push("caught ${id}.${k}")}`;
    }
  });
  return `__d(function(g,r,i,a,m,e,d){"use strict";${INTEROP}${TS_INTEROP}Object.defineProperty(e,'__esModule',{value:!0});${body.join('')}g.log.push("done ${id}")},${id},${JSON.stringify(deps)});\n`;
}

/**
 * A module's id is its position in `modules`. The `__r` calls follow all definitions, in the order
 * of `roots`, and an uncaught throw from one of them ends the script before the next.
 */
function bundle(modules: Module[], roots: number[]): string {
  const defs = modules.map((statements, id) => {
    // The set keeps first-seen order and gives a module required twice a single index: requires of
    // 4, 2 and 4 yield `[4, 2]`.
    const deps = [...new Set(statements.flatMap((s) => ('dep' in s ? [s.dep] : [])))];
    return factory(id, statements, deps);
  });
  return defs.join('') + roots.map((r) => `__r(${r});\n`).join('');
}

/**
 * A context with Metro's runtime, a log, and a clock that moves on at every look, so that slices
 * end often. Timers and messages wait in one queue that `drain` empties.
 */
function context(flag: boolean, { messages = false } = {}) {
  // Each look adds 3: the first reads 3, the second 6. Time depends only on the number of looks,
  // so a run repeats exactly.
  let now = 0;
  const timers: (() => void)[] = [];
  // Works in one direction only. `postMessage` drops its data and queues a call; `onmessage` is
  // looked up when that call runs, so a handler set after posting is still found.
  class MessageChannel {
    port1: { onmessage: null | (() => void) } = { onmessage: null };
    port2 = { postMessage: () => timers.push(() => this.port1.onmessage?.()) };
  }
  const sandbox: Record<string, unknown> = {
    log: [] as string[],
    flag,
    __DEV__: false,
    __METRO_GLOBAL_PREFIX__: '',
    performance: { now: () => (now += 3) },
    // The delay is ignored: callbacks run in the order they were queued, whatever time they asked
    // for.
    setTimeout: (f: () => void) => timers.push(f),
    ...(messages ? { MessageChannel } : {}),
    console,
  };
  // `createContext` makes `sandbox` itself the global object of the context, so what the bundle
  // pushes to `g.log` is readable out here, and properties set on `ctx` later become globals
  // inside.
  const ctx = vm.createContext(sandbox);
  vm.runInContext(`(function(global){${RUNTIME}})(globalThis)`, ctx);
  return {
    ctx,
    // Returns the live array, not a copy; the chunk tests push their own "imported" lines into it.
    log: () => sandbox.log as string[],
    drain: () => {
      // The length is read again on each turn, so tasks queued by a running task are run too. A
      // task that throws ends the loop and leaves the rest queued.
      while (timers.length) timers.shift()!();
    },
  };
}

function outcome(run: () => void): { error: string | null } {
  try {
    run();
    return { error: null };
  } catch (e) {
    // Compared as text: error objects from two contexts are distinct, and their stacks point to
    // different code.
    return { error: String(e) };
  }
}

/**
 * Needs no drain, since `__r` evaluates synchronously. The log is returned even after a throw, so
 * the effects that came before the failure are compared as well.
 */
function naturalRun(code: string, flag: boolean) {
  const c = context(flag);
  const result = outcome(() => vm.runInContext(code, c.ctx));
  return { ...result, log: c.log() };
}

/** The staged entry cut into `parts` files, each run as a script of its own, in order, as a page loads them. */
function stagedRun(code: string, flag: boolean, parts = 1) {
  const c = context(flag);
  const result = outcome(() => {
    // A throw from one file skips the files after it and the drain. Errors thrown inside drained
    // tasks land in the same `outcome`.
    for (const file of staged.stageEntry(code, [], parts).files) vm.runInContext(file, c.ctx);
    c.drain();
  });
  return { ...result, log: c.log() };
}

/**
 * The weights add up to 17, so about 5 statements in 17 are plain requires and 1 in 17 is a throw.
 * `dep` ranges over all modules from 0 to `size - 1`, the requiring one included, which is how
 * cycles and self-requires arise. `size` must be at least 1.
 */
const statement = (size: number): fc.Arbitrary<Statement> =>
  fc.oneof(
    { weight: 5, arbitrary: fc.record({ kind: fc.constant('require' as const), dep: fc.nat(size - 1) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('interop' as const), dep: fc.nat(size - 1) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('tsInterop' as const), dep: fc.nat(size - 1) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('conditional' as const), dep: fc.nat(size - 1) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('lazy' as const), dep: fc.nat(size - 1) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('callLazy' as const), dep: fc.nat(size - 1) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('tryRequire' as const), dep: fc.nat(size - 1) }) },
    { weight: 2, arbitrary: fc.constant({ kind: 'effect' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'throw' as const }) },
  );

/**
 * The size is drawn first because the rest depends on it: exactly `size` modules are made, so each
 * `dep` and each root names a module that exists.
 */
const graphs = fc.integer({ min: 1, max: 14 }).chain((size) =>
  fc.record({
    modules: fc.array(fc.array(statement(size), { maxLength: 5 }), { minLength: size, maxLength: size }),
    roots: fc.uniqueArray(fc.nat(size - 1), { minLength: 1, maxLength: 3 }),
    flag: fc.boolean(),
    parts: fc.integer({ min: 1, max: 5 }),
  }),
);

// An entry whose module 0 installs the loader Metro's runtime would: it runs a chunk's code, then resolves.
const CHUNK_ENTRY =
  `__d(function(g,r,i,a,m,e,d){g.__loadBundleAsync=function(p){return new Promise(function(res){g.runChunk(p);res()})};g.log.push("done 0")},0,[]);\n` +
  `__r(0);\n`;

/** A chunk as the build hands it to `stageChunk`. */
const chunkOf = (text: string) => ({ text, ...staged.readBundle(text) });

describe('staged start', () => {
  it('evaluates every generated bundle in the order its own start does, in one file or several', () => {
    // A failing graph is shrunk by fast-check to a smaller one that still fails, which is the one
    // to read when this test breaks.
    fc.assert(
      fc.property(graphs, ({ modules, roots, flag, parts }) => {
        const code = bundle(modules, roots);
        const natural = naturalRun(code, flag);
        const stagedResult = stagedRun(code, flag, parts);
        expect(stagedResult.log).toEqual(natural.log);
        expect(stagedResult.error).toEqual(natural.error);
      }),
      { numRuns: 400 },
    );
  });

  it('evaluates ahead the imports of a module, deepest first, optional and TypeScript ones too, and leaves lazy ones alone', () => {
    const code = bundle(
      [
        [
          { kind: 'require', dep: 1 },
          { kind: 'tsInterop', dep: 5 },
          { kind: 'tryRequire', dep: 4 },
          { kind: 'lazy', dep: 3 },
        ],
        [{ kind: 'require', dep: 2 }],
        [],
        [],
        [],
        [],
      ],
      [0],
    );
    const { order } = staged.stageEntry(code);
    // 1 needs 2, so 2 comes first; then 5 and 4 follow in statement order, and the root 0 comes
    // last. Module 3 is absent because only a function body requires it.
    expect(order).toEqual([2, 1, 5, 4, 0]);
  });

  it('evaluates a cycle whole from where the walk meets it, after what its prologues reach before any of its code runs', () => {
    // 1 and 2 import each other (2 lazily). Entering at 1 starts 2, whose import of 3 runs before
    // any code of the cycle; 4 is imported by 1 only once the body of 2 has run.
    const code = bundle(
      [
        [{ kind: 'require', dep: 1 }],
        [
          { kind: 'require', dep: 2 },
          { kind: 'require', dep: 4 },
        ],
        [
          { kind: 'require', dep: 3 },
          { kind: 'lazy', dep: 1 },
        ],
        [],
        [],
      ],
      [0],
    );
    // 2 and 4 are not listed although they are evaluated: starting 1 runs both through its own
    // requires. Listing 2 ahead of 1 would enter the cycle from the other side and change the
    // order.
    expect(staged.stageEntry(code).order).toEqual([3, 1, 0]);
  });

  it('fails as the bundle would when a module throws while it is evaluated', () => {
    const code =
      `__d(function(g,r,i,a,m,e,d){var x=r(d[0]);g.log.push("done 0")},0,[1]);\n` +
      `__d(function(g,r,i,a,m,e,d){g.log.push("start 1");throw new Error("broken module")},1,[]);\n__r(0);\n`;
    const natural = naturalRun(code, false);
    const stagedResult = stagedRun(code, false);
    // Without this line the comparison below would also pass if neither run failed.
    expect(natural.error).toContain('broken module');
    expect(stagedResult).toMatchObject({ error: natural.error, log: natural.log });
  });

  // Each module requires the next id and the last requires none, so `chain(2, 7)` finishes 7 first
  // and 2 last.
  it('evaluates chunks loaded at the same time in slices, each before its import takes it', async () => {
    // Two chains of modules, long enough to take several slices each.
    const chain = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, k) => from + k)
        .map(
          (id) =>
            `__d(function(g,r,i,a,m,e,d){${id < to ? 'var x=r(d[0]);' : ''}g.log.push("done ${id}")},${id},[${id < to ? id + 1 : ''}]);\n`,
        )
        .join('');
    // The ids differ between the chunks and from the entry's 0, because all of them are registered
    // in one runtime.
    const chunkA = chain(2, 7);
    const chunkB = chain(10, 15);
    const chunks: Record<string, string> = { a: chunkA, b: chunkB };
    const stagedEntry = staged.stageEntry(CHUNK_ENTRY);
    // b is cut in three files: its first names the others, and all come before any of its modules runs.
    const stagedB = staged.stageChunk(chunkOf(chunkB), stagedEntry.loaded, [10], 'b', 3);
    // The first file keeps the chunk's own name, since that is the one path an import asks for.
    expect(stagedB.files.map((f) => f.path)).toEqual(['b', 'b_2', 'b_3']);
    const stagedChunks: Record<string, string> = {
      a: staged.stageChunk(chunkOf(chunkA), stagedEntry.loaded, [2], 'a').code,
      ...Object.fromEntries(stagedB.files.map((f) => [f.path, f.code])),
    };

    // Reset at the start of each run, so the check after both runs sees the staged one only.
    let loadedPaths: string[] = [];
    const run = async (code: Record<string, string>, start: string) => {
      const c = context(false, { messages: true });
      loadedPaths = [];
      (c.ctx as Record<string, unknown>).runChunk = (p: string) => {
        loadedPaths.push(p);
        vm.runInContext(code[p], c.ctx);
      };
      // The entry must finish first, queued tasks included: evaluating module 0 is what installs
      // `__loadBundleAsync`.
      vm.runInContext(start, c.ctx);
      c.drain();
      // Does what a dynamic import does: load the chunk, then require its root. "imported" is
      // logged only if both succeed.
      const load = (p: string, root: number) =>
        (vm.runInContext(`__loadBundleAsync`, c.ctx) as (p: string) => Promise<void>)(p).then(() => {
          vm.runInContext(`__r(${root})`, c.ctx);
          c.log().push(`imported ${p}`);
        });
      void load('a', 2);
      void load('b', 10);
      // Promise callbacks and queued tasks wake each other, so the loop alternates between them.
      // The fixed count makes an import that never ends show up as a failed comparison rather than
      // a hang.
      for (let i = 0; i < 100; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        c.drain();
      }
      return c.log();
    };
    const natural = await run(chunks, CHUNK_ENTRY);
    const withStages = await run(stagedChunks, stagedEntry.code);
    expect(loadedPaths).toEqual(['a', 'b', 'b_2', 'b_3']);
    const chainLog = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => `done ${to - k}`);
    // Unstaged, a chunk's script only defines modules; the whole chain runs in one go inside
    // `__r`, so nothing of b can fall between the lines of a.
    expect(natural).toEqual(['done 0', ...chainLog(2, 7), 'imported a', ...chainLog(10, 15), 'imported b']);
    // The slices of the two chunks take turns; each chunk's own order holds, and both imports end.
    expect(withStages).toHaveLength(natural.length);
    // Keeps one chunk's lines in logged order. `slice(5)` cuts off "done ", leaving the id; "done
    // 0" falls in neither range.
    const only = (from: number, to: number, p: string) =>
      withStages.filter(
        (line) => line === `imported ${p}` || (/^done (\d+)$/.test(line) && +line.slice(5) >= from && +line.slice(5) <= to),
      );
    expect(only(2, 7, 'a')).toEqual([...chainLog(2, 7), 'imported a']);
    expect(only(10, 15, 'b')).toEqual([...chainLog(10, 15), 'imported b']);
  });

  it("leaves a chunk's modules to the task after the one that ran its script", async () => {
    const chunkA = `__d(function(g,r,i,a,m,e,d){var x=r(d[0]);g.log.push("done 2")},2,[3]);\n__d(function(g,r,i,a,m,e,d){g.log.push("done 3")},3,[]);\n`;
    const stagedEntry = staged.stageEntry(CHUNK_ENTRY);
    const code = staged.stageChunk(chunkOf(chunkA), stagedEntry.loaded, [2], 'a').code;
    const c = context(false, { messages: true });
    (c.ctx as Record<string, unknown>).runChunk = () => vm.runInContext(code, c.ctx);
    vm.runInContext(stagedEntry.code, c.ctx);
    c.drain();
    let imported = false;
    void (vm.runInContext(`__loadBundleAsync`, c.ctx) as (p: string) => Promise<void>)('a').then(() => {
      vm.runInContext(`__r(2)`, c.ctx);
      imported = true;
    });
    // Every promise callback of the script's own task has run: nothing of the chunk yet.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(c.log()).toEqual(['done 0']);
    c.drain();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Each module appears once: the `__r(2)` of the import finds module 2 already evaluated and
    // does not run it again.
    expect(c.log()).toEqual(['done 0', 'done 3', 'done 2']);
    expect(imported).toBe(true);
  });

  it("fetches the chunks' shared file with the first chunk, once, before any of its modules runs; an entry that needs it is refused", async () => {
    const shared = { path: 's', text: `__d(function(g,r,i,a,m,e,d){g.log.push("done 20")},20,[]);\n` };
    const chunkA = `__d(function(g,r,i,a,m,e,d){var x=r(d[0]);g.log.push("done 2")},2,[20]);\n`;
    const chunkB = `__d(function(g,r,i,a,m,e,d){var x=r(d[0]);g.log.push("done 3")},3,[20]);\n`;
    const stagedEntry = staged.stageEntry(CHUNK_ENTRY, [], 1, [shared]);
    // The shared file is served as its plain text; only the two chunks go through `stageChunk`.
    const code: Record<string, string> = {
      s: shared.text,
      a: staged.stageChunk(chunkOf(chunkA), stagedEntry.loaded, [2], 'a').code,
      b: staged.stageChunk(chunkOf(chunkB), stagedEntry.loaded, [3], 'b').code,
    };
    const c = context(false, { messages: true });
    const loadedPaths: string[] = [];
    (c.ctx as Record<string, unknown>).runChunk = (p: string) => {
      loadedPaths.push(p);
      vm.runInContext(code[p], c.ctx);
    };
    vm.runInContext(stagedEntry.code, c.ctx);
    c.drain();
    // Starting the entry fetches nothing, not even the shared file it was told about.
    expect(loadedPaths).toEqual([]);
    const load = (p: string, root: number) =>
      (vm.runInContext(`__loadBundleAsync`, c.ctx) as (p: string) => Promise<void>)(p).then(() => {
        vm.runInContext(`__r(${root})`, c.ctx);
        c.log().push(`imported ${p}`);
      });
    // Both loads begin before anything is drained, so the second chunk asks for module 20 while
    // the first is still under way.
    const imports = Promise.all([load('a', 2), load('b', 3)]);
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      c.drain();
    }
    // Rethrows if either import was rejected, before the log is compared.
    await imports;
    expect(loadedPaths).toEqual(['a', 's', 'b']);
    // The shared module runs first, when the first chunk's module asks for it; the two chunks take turns.
    const log = c.log();
    // Sorting a copy checks that each line occurs exactly once without fixing how the chunks
    // interleave. The sort is by text, hence "done 20" before "done 3".
    expect([...log].sort()).toEqual(['done 0', 'done 2', 'done 20', 'done 3', 'imported a', 'imported b']);
    expect(log.slice(0, 2)).toEqual(['done 0', 'done 20']);
    expect(log.indexOf('done 2')).toBeLessThan(log.indexOf('imported a'));
    expect(log.indexOf('done 3')).toBeLessThan(log.indexOf('imported b'));

    const needsShared = `__d(function(g,r,i,a,m,e,d){var x=r(d[0])},0,[20]);\n__r(0);\n`;
    // The refusal comes while staging, before any code runs, and names the module.
    expect(() => staged.stageEntry(needsShared, [], 1, [shared])).toThrow(/needs module 20/);
  });

  it('keeps every module of the entry, and refuses a bundle it cannot read', () => {
    // Only 5 is started, so modules 0 to 4 are reached by nothing and must be kept all the same.
    const code = bundle(
      Array.from({ length: 6 }, () => []),
      [5],
    );
    expect(staged.stageEntry(code).code.match(/__d\(/g)).toHaveLength(6);
    // Cut in files: each holds some of the definitions, and only the last starts anything.
    const { files } = staged.stageEntry(code, [], 3);
    expect(files.map((f) => f.match(/__d\(/g)?.length ?? 0)).toEqual([2, 2, 2]);
    expect(files.map((f) => f.includes('__r('))).toEqual([false, false, true]);
    expect(() => staged.stageEntry(`${code}window.somethingElse();\n`)).toThrow(/unexpected statement/);
    // Definitions with no `__r` after them give the walk no root to start from.
    expect(() => staged.stageEntry('__d(function(){},0,[]);\n')).toThrow(/runs no module/);
  });

  describe("the build's check of Metro's output", () => {
    const LOADER =
      '__d(function(g,r,i,a,m,e,d){globalThis[`${globalThis.__METRO_GLOBAL_PREFIX__??""}__loadBundleAsync`]=function(){}},9,[]);\n';
    // Modules 0 to 2 reached by prologues; `idle` more that nothing reaches ahead.
    const entry = (idle: number) =>
      LOADER +
      bundle([[{ kind: 'require', dep: 1 }], [{ kind: 'require', dep: 2 }], [], ...Array.from({ length: idle }, () => [])], [0]);
    // Returns a function because `toThrow` has to make the call itself. The evaluation order from
    // `stageEntry` tells the check how many modules were reached.
    const check = (runtime: string, code: string) => () =>
      staged.checkMetroShapes([runtime, code], staged.stageEntry(code).order);

    // A null in the last column means accepted. With two idle modules, 3 of 6 are reached, which
    // passes; with twelve it is 3 of 16, which is refused.
    it.each([
      ["Metro's runtime and an entry as the export writes them", RUNTIME, entry(2), null],
      [
        'a runtime that passes importAll before importDefault',
        RUNTIME.replace(/metroImportDefault,\s*metroImportAll,/, 'metroImportAll, metroImportDefault,'),
        entry(2),
        /calls module factories/,
      ],
      ['an entry that sets no loader of async imports', RUNTIME, entry(2).replace(LOADER, ''), /__loadBundleAsync/],
      ['prologues that reach too few modules', RUNTIME, entry(12), /only 3 of the entry's 16 modules/],
    ])('%s', (_case, runtime, code, refused) => {
      if (refused === null) expect(check(runtime, code)).not.toThrow();
      else expect(check(runtime, code)).toThrow(refused);
    });

    it('refuses module factories of another number of parameters', () => {
      // The factory lacks the last parameter, `d`, through which the other modules here find their
      // dependencies.
      expect(() => staged.stageEntry('__d(function(g,r,i,a,m,e){r(0)},0,[]);\n__r(0);\n')).toThrow(/6 parameters/);
    });
  });
});
