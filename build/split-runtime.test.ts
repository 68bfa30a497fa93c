/*
 * Checks the cutting of one large runtime module into a main file and parts that load apart,
 * mostly by writing the generated code to temporary folders and importing it. Declarations that
 * just one group's exports reach move to its part, what two groups reach goes to a shared part,
 * and the rest stays in the main file. Further suites cover the steps around the cut: pointing
 * importers at the parts, a stub that loads its part at the first call, and blanking branches that
 * constant flags turned off. The last suite drives the whole as a build plugin: patch first, then
 * cut, then a check at the end of the build.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createTwoFilesPatch } from 'diff'
import {
  lazyPartStub,
  patchRuntime,
  pruneFlaggedCode,
  redirectImports,
  splitModule,
  splitRuntime,
  SHARED,
} from './split-runtime'

// A small runtime shaped like the framework's: one module, a side effect at load, state kept in
// module bindings, and a self-import (as the framework's own global calls are rewritten).
const RUNTIME = `import { join } from 'node:path'
import { helper as $inject_helper } from './rt.js'
export const log = []
let counter = 0
let state = 1
function bump() { counter++; return counter }
const sharedPart = () => 'shared:' + join('a', 'b')
function mapOnly() { return sharedPart() + '/' + counter }
class MapComp { draw() { return mapOnly() + '/' + $inject_helper() } }
function canvasOnly() { return sharedPart() + '/canvas' }
function assigner(v) { state = v }
function helper() { return 'h' + state }
function keepUsed() { return helper() }
log.push('loaded')
export { MapComp as Map, canvasOnly as Canvas, assigner as Assign, helper, keepUsed, bump, counter }
`
/**
 * `Assign` is here to be refused: its function writes `state`, which `helper` reads in the main
 * file. An imported binding is read-only, so from a part that write would throw.
 */
const GROUPS = { map: ['Map'], canvas: ['Canvas'], misc: ['Assign'] }

function writeSplit(drop: string[] = []) {
  // `log` is exported inline, which the runtime never does: take it out of the fixture's form.
  const code = RUNTIME.replace('export const log = []', 'const log = []').replace('export { ', 'export { log, ')
  // Each call gets a folder of its own. Modules are cached by URL, so a reused path would hand one
  // test the counter and state another test left behind.
  const dir = mkdtempSync(join(tmpdir(), 'split-'))
  // Without this, Node would take the `.js` files for CommonJS and fail on their import and export
  // statements.
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}')
  // `./rt.js` is how the parts import back from the main file and `./part-` starts the parts' own
  // addresses, so both must match the file names written below.
  const plan = splitModule(code, './rt.js', GROUPS, './part-', drop)
  writeFileSync(join(dir, 'rt.js'), plan.main.toString())
  for (const [mod, text] of plan.modules) writeFileSync(join(dir, 'part-' + mod + '.js'), text)
  const load = (file: string) => import(pathToFileURL(join(dir, file)).href)
  return { plan, load }
}

describe('cutting the runtime', () => {
  it('moves what only a group reaches, keeps the rest, and shares what two groups reach', () => {
    const { plan } = writeSplit()
    // `splitModule` does not throw for `Assign`, it just leaves it out of `moved`; the plugin is
    // what turns that into a failed build.
    expect(Object.fromEntries(plan.moved)).toEqual({ Map: 'map', Canvas: 'canvas' })
    // The shared part is named after the groups that use it in sorted order, canvas before map,
    // although `GROUPS` lists map first.
    expect([...plan.modules.keys()].sort()).toEqual(['canvas', 'map', SHARED + '-canvas-map'])
    const main = plan.main.toString()
    for (const gone of ['function mapOnly', 'class MapComp', 'function canvasOnly', 'const sharedPart'])
      expect(main).not.toContain(gone)
    // Assigning to a binding that stays keeps the declaration where the binding is.
    expect(main).toContain('function assigner')
    // The answer names the declaration inside the module (`assigner`), not the export; the
    // plugin's error message quotes it.
    expect(plan.whyKept('Assign')).toEqual(['assigner'])
    // Shared code must exist once. With a copy in each part, any state it held would split in two.
    expect(plan.modules.get(SHARED + '-canvas-map')).toContain('const sharedPart')
    expect(plan.modules.get('map')).not.toContain('const sharedPart')
  })

  it('runs as the whole module did: one load, live bindings, the self-import resolved', async () => {
    const { load } = writeSplit()
    const rt = await load('rt.js')
    const map = await load('part-map.js')
    const canvas = await load('part-canvas.js')
    // Three files are loaded by now and the load effect ran once: the parts import the main file
    // and do not repeat its top-level code.
    expect(rt.log).toEqual(['loaded'])
    rt.bump()
    rt.Assign(7)
    // Both values changed after the map part was loaded: `bump` took `counter` from 0 to 1 and
    // `Assign(7)` set `state`, so `helper` gives "h7". A part holding copies would answer
    // "shared:a/b/0/h1".
    expect(new map.Map().draw()).toBe('shared:a/b/1/h7')
    expect(canvas.Canvas()).toBe('shared:a/b/canvas')
    expect(rt.keepUsed()).toBe('h7')
    // A moved export is gone from the main file, with no forwarding, which is why importers have
    // to be rewritten by `redirectImports`.
    expect(rt.Map).toBeUndefined()
  })

  it('drops an aggregate export with what only it reaches', () => {
    const code = RUNTIME.replace('export const log = []', 'const log = []').replace(
      'export { ',
      'const all = { MapComp, keepUsed }\nexport { all as uni, ',
    )
    // The drop list takes export names: `uni`, not the local `all`. `keepUsed`, which the
    // aggregate also names, stays through its own export.
    const plan = splitModule(code, './rt.js', GROUPS, './part-', ['uni'])
    const main = plan.main.toString()
    expect(main).not.toContain('const all')
    expect(main).not.toMatch(/\buni\b/)
    expect(plan.moved.get('Map')).toBe('map')
    // Without the drop, the aggregate reaches the group's export and keeps it.
    expect(splitModule(code, './rt.js', GROUPS, './part-').moved.has('Map')).toBe(false)
  })

  it("moves a class's setup after its declaration with it, unless the setup runs code", async () => {
    const code = `var __publicField = (obj, key, value) => { obj[key] = value; return value }
const log = []
function Spring(k) { this.k = k }
Spring.prototype.at = function (t) { return this.k * t }
Spring.prototype['end'] = () => 'end'
class Ad {}
__publicField(Ad, 'IC', 3)
__publicField(Ad, 'TIME', 1e3 * -60)
function Movable() { return new Spring(2).at(Ad.IC) + Ad.TIME + Spring.prototype.end() }
function Later() {}
Later.defaults = log.push('set up')
function movesLater() { return new Later() }
export { log, Movable, movesLater as Late }
`
    // `Movable` needs `Spring` with its prototype methods and `Ad` with its fields. Those
    // statements stand outside the declarations, so following names from `Movable` alone would
    // miss them.
    const plan = splitModule(code, './rt.js', { preview: ['Movable'], late: ['Late'] }, './part-')
    const main = plan.main.toString()
    expect(plan.moved.get('Movable')).toBe('preview')
    for (const gone of ['function Spring', 'Spring.prototype', 'class Ad', '__publicField(Ad'])
      expect(main).not.toContain(gone)
    // The setup that pushes to the log runs at load: it stays, and so does what it sets up.
    expect(main).toContain('function Later')
    // `log.push` has an effect others can see, so moving this line would delay it until the late
    // part loads, or skip it if that never happens.
    expect(main).toContain('Later.defaults = log.push')
    const dir = mkdtempSync(join(tmpdir(), 'split-'))
    writeFileSync(join(dir, 'package.json'), '{"type":"module"}')
    writeFileSync(join(dir, 'rt.js'), main)
    for (const [mod, text] of plan.modules) writeFileSync(join(dir, 'part-' + mod + '.js'), text)
    const rt = await import(pathToFileURL(join(dir, 'rt.js')).href)
    const preview = await import(pathToFileURL(join(dir, 'part-preview.js')).href)
    // `at` gives 2 * 3 = 6, `TIME` is 1000 * -60 = -60000, the sum is -59994, and `end()` appends
    // its text. One setup line left behind would give NaN or throw.
    expect(preview.Movable()).toBe('-59994end')
    expect(rt.log).toEqual(['set up'])
    // `in` on two literals throws: such a setup keeps running at load, where it always did.
    const odd = `function Odd() {}\nOdd.flag = 'k' in 'text'\nfunction useOdd() { return new Odd() }\nexport { useOdd }\n`
    // Compared as text and not imported, since loading this module throws by design.
    const oddPlan = splitModule(odd, './rt.js', { odd: ['useOdd'] }, './part-')
    expect(oddPlan.main.toString()).toContain("Odd.flag = 'k' in 'text'")
    expect(oddPlan.main.toString()).toContain('function Odd')
  })

  it("shaped like Vue's runtime: re-exports kept, a pure setup call moved with what it sets up, other modules' names imported only where used", async () => {
    const code = `import { join, sep } from 'node:path'
import { format } from 'node:util'
export { basename } from 'node:path'
const log = []
const GroupImpl = { props: { mode: 1, tag: 2 } }
const removeMode = (props) => delete props.mode
/* @__PURE__ */ removeMode(GroupImpl.props)
function Group() { return join('g', Object.keys(GroupImpl.props).join()) }
function keep() { return format('%s', sep) }
export { log, Group, keep }
`
    // `removeMode(...)` is a bare call at the top level, which would normally count as an effect
    // and stay; the pure mark lets it follow `GroupImpl` into the part.
    const plan = splitModule(code, './rt.js', { group: ['Group'] }, './part-')
    const main = plan.main.toString()
    expect(plan.moved.get('Group')).toBe('group')
    expect(main).toContain(`export { basename } from 'node:path'`)
    for (const gone of ['GroupImpl', 'removeMode', '__PURE__']) expect(main).not.toContain(gone)
    // What stays no longer names \`join\`: its import goes, the one it uses stays.
    expect(main).toContain(`import { sep } from 'node:path';`)
    expect(main).toContain(`import { format } from 'node:util'`)
    const part = plan.modules.get('group')!
    expect(part).toContain('/* @__PURE__ */ removeMode(GroupImpl.props)')
    expect(part).toContain(`import { join } from 'node:path';`)
    // The part uses no name of `node:util`, so the import comes without names: that still
    // evaluates the module, as loading the whole runtime did.
    expect(part).toContain(`import 'node:util';`)
    const dir = mkdtempSync(join(tmpdir(), 'split-'))
    writeFileSync(join(dir, 'package.json'), '{"type":"module"}')
    writeFileSync(join(dir, 'rt.js'), main)
    writeFileSync(join(dir, 'part-group.js'), part)
    const rt = await import(pathToFileURL(join(dir, 'rt.js')).href)
    const group = await import(pathToFileURL(join(dir, 'part-group.js')).href)
    // The setup call deletes `mode`, which leaves `tag` as the one key. Had it been lost on the
    // way, the path would end in "mode,tag".
    expect(group.Group()).toBe(join('g', 'tag'))
    expect([rt.keep(), rt.basename('/a/b')]).toEqual([sep, 'b'])
  })

  // A default export, a missing export list and a group called `shared` each throw. Parts for code
  // of several groups take their names from `SHARED`, so group names have to keep clear of it.
  it('refuses module shapes it cannot cut safely', () => {
    expect(() => splitModule('export default 1', 'rt', {}, 'p')).toThrow(/unsupported/)
    expect(() => splitModule('const a = 1', 'rt', {}, 'p')).toThrow(/no export list/)
    expect(() => splitModule('const a = 1\nexport { a }', 'rt', { shared: ['a'] }, 'p')).toThrow(/group name/)
  })
})

describe('pointing importers at the moved parts', () => {
  // Export name to part name. The new address is the prefix, the part and ".js": `Map` with the
  // prefix `p/` comes from "p/map.js".
  const moved = new Map([
    ['Map', 'map'],
    ['Canvas', 'canvas'],
  ])

  it.each([
    [
      'splits one import by part, keeping the rest',
      `import { Map as _Map, helper, Canvas } from "rt";\nuse(_Map, helper, Canvas)`,
      [
        `import { helper } from "rt";`,
        `import { Map as _Map } from "p/map.js";`,
        `import { Canvas } from "p/canvas.js";`,
      ],
    ],
    [
      'replaces an import of moved names only',
      `import { Map } from 'rt'\nuse(Map)`,
      [`import { Map } from "p/map.js";`],
    ],
    ['follows a re-export', `export { Map } from 'rt'`, [`export { Map } from "p/map.js";`]],
  ])('%s', (_name, code, lines) => {
    // The local alias has to survive (`Map as _Map`), because the code below the import keeps
    // using it.
    const out = redirectImports(code, 'rt', moved, 'p/')!
    for (const l of lines) expect(out).toContain(l)
  })

  it('leaves modules without moved names alone and fails on forms it cannot follow', () => {
    // Null means nothing to rewrite, which differs from returning the same text: the caller can
    // leave the module as it is.
    expect(redirectImports(`import { helper } from 'rt'`, 'rt', moved, 'p/')).toBeNull()
    expect(redirectImports(`const a = 1`, 'rt', moved, 'p/')).toBeNull()
    // A namespace import and `export *` do not list the names they take, so there is nothing to
    // sort by part. Passing them over would leave moved names undefined at run time.
    expect(() => redirectImports(`import * as rt from 'rt'`, 'rt', moved, 'p/')).toThrow(/namespace/)
    expect(() => redirectImports(`export * from 'rt'`, 'rt', moved, 'p/')).toThrow(/export \*/)
  })
})

describe('a group that loads at its first call', () => {
  // The stand-in over a part that counts its loads and records its calls, with a gate for `after`
  // and a fallback that records what it answered.
  function stand(partThere: boolean) {
    // The generated files cannot see this test's variables, so they report through `globalThis`.
    // The new folder makes every test start with a stub that has loaded nothing.
    const dir = mkdtempSync(join(tmpdir(), 'lazy-'))
    writeFileSync(join(dir, 'package.json'), '{"type":"module"}')
    // The count goes up when the module is evaluated, not when `show` or `hide` is called, so it
    // measures loads.
    const part = `globalThis.__loads = (globalThis.__loads ?? 0) + 1
export const show = (o) => { globalThis.__calls.push('show ' + o.title); return 'shown' }
export const hide = () => { globalThis.__calls.push('hide'); return 'hidden' }
`
    // Leaving the file out makes the stub's import fail for real; `writePart` adds it later to let
    // a retry succeed.
    if (partThere) writeFileSync(join(dir, 'part.js'), part)
    // The gate hands out its own resolver, so a test decides when the promise from `after`
    // settles. Test and stub import the same URL and so share one gate.
    writeFileSync(
      join(dir, 'gate.js'),
      'let open; export const gate = new Promise((r) => (open = r)); export const after = () => gate; export { open }\n',
    )
    writeFileSync(
      join(dir, 'fallback.js'),
      "export const answer = (name, args, e) => { globalThis.__calls.push('fallback ' + name + ' ' + (e ? 'after an error' : '')); return 'plain' }\n",
    )
    // `idle` lists calls that need no load while nothing has been asked for: `hide` then goes to
    // the fallback, without an error argument.
    const stub = lazyPartStub(['show', 'hide'], './part.js', {
      after: { module: './gate.js', name: 'after' },
      fallback: { module: './fallback.js', name: 'answer' },
      idle: ['hide'],
    })
    writeFileSync(join(dir, 'stub.js'), stub)
    const g = globalThis as unknown as { __calls: string[]; __loads?: number }
    // Reset before the stub is imported, as the counters outlive a test.
    g.__calls = []
    g.__loads = 0
    const load = (file: string) => import(pathToFileURL(join(dir, file)).href)
    return { g, load, writePart: () => writeFileSync(join(dir, 'part.js'), part) }
  }

  it('answers calls made before the load in their order, and later ones at once', async () => {
    const { g, load } = stand(true)
    const stub = await load('stub.js')
    // A hide before anything was asked for has nothing to hide: answered without a load.
    expect(await stub.hide()).toBe('plain')
    // The trailing space is the empty error text: the fallback was reached by choice, not after a
    // failed load.
    expect(g.__calls).toEqual(['fallback hide '])
    expect(g.__loads).toBe(0)
    g.__calls = []
    // Neither call is awaited before the next. The `hide` comes while a `show` is waiting, so it
    // must queue behind it; the idle answer would leave the shown thing on screen.
    const first = stub.show({ title: 'a' })
    const second = stub.hide()
    expect(g.__calls).toEqual([])
    await expect(first).resolves.toBe('shown')
    await expect(second).resolves.toBe('hidden')
    expect(g.__calls).toEqual(['show a', 'hide'])
    // Loaded: a call goes straight through, its own answer and not a promise of it.
    expect(stub.show({ title: 'b' })).toBe('shown')
    expect(g.__calls).toEqual(['show a', 'hide', 'show b'])
    expect(g.__loads).toBe(1)
  })

  it('loads once the gate opens, with no call', async () => {
    const { g, load } = stand(true)
    await load('stub.js')
    expect(g.__loads).toBe(0)
    ;(await load('gate.js')).open()
    // The gate's promise and the import both settle later, so the count is polled and not read at
    // once.
    await vi.waitFor(() => expect(g.__loads).toBe(1))
  })

  it('answers through the fallback where the part does not load, and tries again on the next call', async () => {
    const { g, load, writePart } = stand(false)
    const stub = await load('stub.js')
    // The caller gets the fallback's answer and no rejection, so code that calls `show` needs no
    // handling for a failed load.
    await expect(stub.show({ title: 'a' })).resolves.toBe('plain')
    // Its hide is the fallback's too (what it drew), and still loads nothing.
    expect(await stub.hide()).toBe('plain')
    expect(g.__calls).toEqual(['fallback show after an error', 'fallback hide '])
    writePart()
    // The stub must not hold on to the failed attempt: reusing its rejected promise would send
    // this call to the fallback too.
    await expect(stub.show({ title: 'b' })).resolves.toBe('shown')
    expect(g.__calls).toEqual(['fallback show after an error', 'fallback hide ', 'show b'])
  })
})

describe('code the feature flags turned off', () => {
  // Pruned code is replaced by blanks and not cut out, so the expected text is compared with runs
  // of whitespace taken as one space.
  const squash = (s: string) => s.replace(/\s+/g, ' ').trim()
  it.each([
    [
      'an if (true) loses its else',
      'function f(){ if (true) { a() } else { b() } }',
      'function f(){ if (true) { a() } }',
    ],
    ['an if (false) keeps its else only', 'function f(){ if (!true) { a() } else { b() } }', 'function f(){ { b() } }'],
    [
      'a test not made of flags alone stays',
      'function f(){ if (false || !1) a(); c() }',
      'function f(){ if (false || !1) a(); c() }',
    ],
    ['a flag-false test goes', 'function f(){ if (false && x) a(); c() }', 'function f(){ ; c() }'],
    [
      'what follows an exit goes',
      'function f(){ if (!false || x) { return a() } return b(); }',
      'function f(){ if (!false || x) { return a() } }',
    ],
    [
      'a branch that may run stays',
      'function f(){ if (x) { return a() } return b() }',
      'function f(){ if (x) { return a() } return b() }',
    ],
    [
      'hoisted names after an exit stay',
      'function f(){ return g(); var v = 1; function g(){ return v } h() }',
      'function f(){ return g(); var v = 1; function g(){ return v } }',
    ],
    [
      'an exit in a labelled block ends only that block',
      'function f(){ l: { break l; a() } b() }',
      'function f(){ l: { break l; } b() }',
    ],
    ['the top level is not touched', 'if (true) a(); else b()\nc()', 'if (true) a(); c()'],
  ])('%s', (_name, code, out) => {
    const pruned = pruneFlaggedCode(code)
    expect(squash(pruned)).toBe(squash(out))
    // What stays keeps its place (the source map still points right).
    expect(pruned.length).toBe(code.length)
    expect(pruned.split('\n').length).toBe(code.split('\n').length)
    expect(pruned.lastIndexOf('}')).toBe(code.lastIndexOf('}'))
  })

  it('lets a group take what only a turned-off branch named', () => {
    const code = `function Search() { return 's' }
function head(bar) {
  if (true) { return 'title' }
  return Search(bar)
}
export { Search, head }
`
    // Unpruned, `head` still names `Search` after its `if (true)` return. `head` stays in the main
    // file and so holds `Search` there, though that line cannot run.
    expect(splitModule(code, 'rt', { search: ['Search'] }, 'p/').moved.has('Search')).toBe(false)
    const plan = splitModule(pruneFlaggedCode(code), 'rt', { search: ['Search'] }, 'p/')
    expect(plan.moved.get('Search')).toBe('search')
    expect(plan.main.toString()).not.toContain('Search')
  })
})

describe('the build fails loudly when the cut does not happen as planned', () => {
  // Relative to the project root, and used twice: as the place on disk and, behind `a/` and `b/`,
  // as the path in the patch header.
  const FILE = 'node_modules/rt-pkg/dist/rt.js'
  const CODE = RUNTIME.replace('export const log = []', 'const log = []').replace('export { ', 'export { log, ')

  /** An installed runtime package at `version`, a patch folder, and the plugin over them. */
  function setup(opts: { version?: string; patchFor?: string; groups?: object }) {
    const root = mkdtempSync(join(tmpdir(), 'split-fail-'))
    const pkg = join(root, 'node_modules', 'rt-pkg')
    mkdirSync(join(pkg, 'dist'), { recursive: true })
    // The installed version selects the patch file: 1.0.0 asks for "rt-pkg+1.0.0.patch", and a
    // patch for another version does not count.
    writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'rt-pkg', version: opts.version ?? '1.0.0' }))
    writeFileSync(join(root, FILE), CODE)
    const patchDir = join(root, 'patches')
    mkdirSync(patchDir)
    if (opts.patchFor) {
      // A one-letter edit in `helper`, which stays in the main file, so a capital H in the output
      // proves the patch was applied.
      const edited = CODE.replace("return 'h' + state", "return 'H' + state")
      const diff = createTwoFilesPatch('a/' + FILE, 'b/' + FILE, CODE, edited)
      writeFileSync(join(patchDir, 'rt-pkg+' + opts.patchFor + '.patch'), diff)
    }
    const plugin = splitRuntime({
      srcDir: join(root, 'src'),
      specifier: 'rt-pkg',
      file: /[\\/]rt-pkg[\\/]dist[\\/]rt\.js$/,
      groups: (opts.groups as Record<string, string[]>) ?? GROUPS_MOVING,
      patchDir,
    })
    const transform = (code = CODE) =>
      (plugin.transform as (this: unknown, code: string, id: string) => Promise<{ code: string } | null>).call(
        {},
        code,
        join(root, FILE),
      )
    // `this.error` throws here as Rollup's does, so a test sees a failed build as an exception.
    const buildEnd = (error?: Error) =>
      (plugin.buildEnd as (this: unknown, e?: Error) => void).call(
        {
          error: (m: string) => {
            throw new Error(m)
          },
        },
        error,
      )
    return { transform, buildEnd }
  }
  // Without `Assign`, which cannot move: the plugin treats a listed export that stays as an error.
  // `setup` may name this constant above its declaration because it runs later, inside the tests.
  const GROUPS_MOVING = { map: ['Map'], canvas: ['Canvas'] }

  it('cuts a runtime whose patch applies and whose groups all move', async () => {
    const { transform, buildEnd } = setup({ patchFor: '1.0.0' })
    const out = await transform()
    expect(out!.code).toContain("return 'H' + state")
    expect(out!.code).not.toContain('class MapComp')
    // Passes because `transform` ran on the same plugin before; the plugin remembers that it has
    // cut the runtime.
    expect(() => buildEnd()).not.toThrow()
  })

  it.each([
    [
      'no patch for the installed version',
      { version: '1.0.1', patchFor: '1.0.0' },
      /no patch rt-pkg\+1\.0\.1.*1\.0\.0/,
    ],
    ['no patch at all', { version: '1.0.0' }, /no patch rt-pkg\+1\.0\.0\.patch/],
    [
      'a patch whose hunk does not match',
      { patchFor: '1.0.0', edit: (c: string) => c.replace("return 'h' + state", "return 'x' + state") },
      /does not apply/,
    ],
    ['a group export that stays in the entry', { patchFor: '1.0.0', groups: GROUPS }, /Assign stays, kept by assigner/],
    [
      'a group export the runtime no longer has',
      { patchFor: '1.0.0', groups: { map: ['Map', 'OldMap'] } },
      /OldMap is not an export/,
    ],
  ])('fails on %s', async (_name, opts, message) => {
    // `edit` changes the code given to `transform`, not the patch: the hunk expects `'h' + state`,
    // finds `'x' + state`, and must fail instead of being skipped.
    const { edit, ...rest } = opts as { edit?: (c: string) => string }
    const { transform } = setup(rest)
    await expect(transform(edit ? edit(CODE) : CODE)).rejects.toThrow(message)
  })

  it('fails when the runtime file never came through the build', () => {
    const { buildEnd } = setup({ patchFor: '1.0.0' })
    // No `transform` call came first, as when the `file` pattern matches nothing after a package
    // moved its files. Without this check the build would pass with the runtime uncut.
    expect(() => buildEnd()).toThrow(/no module matching .*rt-pkg.*has the framework's runtime moved/)
    // A build that failed already keeps its own error.
    expect(() => buildEnd(new Error('earlier'))).not.toThrow()
  })

  it('has a patch for the installed framework runtime that applies to it', () => {
    // Unlike the tests above, this one reads the real package and patch folder, so it needs the
    // dependencies installed and fails after an upgrade that has no matching patch.
    const root = fileURLToPath(new URL('..', import.meta.url))
    const file = join(root, 'node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js')
    const code = readFileSync(file, 'utf8')
    const out = patchRuntime(code, file, join(root, 'patches'))
    // The line has to be in the untouched file first; otherwise its absence afterwards would prove
    // nothing about the patch.
    expect(code).toContain('  createSelectorQuery: createSelectorQuery$1,\n')
    expect(out).not.toContain('  createSelectorQuery: createSelectorQuery$1,\n')
    // The title bar and the pull-down refresh go out as exports the route table hands back.
    expect(out).toContain('  PageHead$1 as PageHead,\n')
    expect(out).toContain('  setPageParts,\n')
  })
})
