import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { applyPatches, pruneFlaggedCode, redirectImports, splitModule, SHARED } from './split-runtime'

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
const GROUPS = { map: ['Map'], canvas: ['Canvas'], misc: ['Assign'] }

function writeSplit(drop: string[] = []) {
  // `log` is exported inline, which the runtime never does: take it out of the fixture's form.
  const code = RUNTIME.replace('export const log = []', 'const log = []').replace('export { ', 'export { log, ')
  const dir = mkdtempSync(join(tmpdir(), 'split-'))
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}')
  const plan = splitModule(code, './rt.js', GROUPS, './part-', drop)
  writeFileSync(join(dir, 'rt.js'), plan.main.toString())
  for (const [mod, text] of plan.modules) writeFileSync(join(dir, 'part-' + mod + '.js'), text)
  const load = (file: string) => import(pathToFileURL(join(dir, file)).href)
  return { plan, load }
}

describe('cutting the runtime', () => {
  it('moves what only a group reaches, keeps the rest, and shares what two groups reach', () => {
    const { plan } = writeSplit()
    expect(Object.fromEntries(plan.moved)).toEqual({ Map: 'map', Canvas: 'canvas' })
    expect([...plan.modules.keys()].sort()).toEqual(['canvas', 'map', SHARED + '-canvas-map'])
    const main = plan.main.toString()
    for (const gone of ['function mapOnly', 'class MapComp', 'function canvasOnly', 'const sharedPart'])
      expect(main).not.toContain(gone)
    // Assigning to a binding that stays keeps the declaration where the binding is.
    expect(main).toContain('function assigner')
    expect(plan.whyKept('Assign')).toEqual(['assigner'])
    expect(plan.modules.get(SHARED + '-canvas-map')).toContain('const sharedPart')
    expect(plan.modules.get('map')).not.toContain('const sharedPart')
  })

  it('runs as the whole module did: one load, live bindings, the self-import resolved', async () => {
    const { load } = writeSplit()
    const rt = await load('rt.js')
    const map = await load('part-map.js')
    const canvas = await load('part-canvas.js')
    expect(rt.log).toEqual(['loaded'])
    rt.bump()
    rt.Assign(7)
    expect(new map.Map().draw()).toBe('shared:a/b/1/h7')
    expect(canvas.Canvas()).toBe('shared:a/b/canvas')
    expect(rt.keepUsed()).toBe('h7')
    expect(rt.Map).toBeUndefined()
  })

  it('drops an aggregate export with what only it reaches', () => {
    const code = RUNTIME.replace('export const log = []', 'const log = []').replace(
      'export { ',
      'const all = { MapComp, keepUsed }\nexport { all as uni, ',
    )
    const plan = splitModule(code, './rt.js', GROUPS, './part-', ['uni'])
    const main = plan.main.toString()
    expect(main).not.toContain('const all')
    expect(main).not.toMatch(/\buni\b/)
    expect(plan.moved.get('Map')).toBe('map')
    // Without the drop, the aggregate reaches the group's export and keeps it.
    expect(splitModule(code, './rt.js', GROUPS, './part-').moved.has('Map')).toBe(false)
  })

  it('refuses module shapes it cannot cut safely', () => {
    expect(() => splitModule('export default 1', 'rt', {}, 'p')).toThrow(/unsupported/)
    expect(() => splitModule('const a = 1', 'rt', {}, 'p')).toThrow(/no export list/)
    expect(() => splitModule('const a = 1\nexport { a }', 'rt', { shared: ['a'] }, 'p')).toThrow(/group name/)
  })
})

describe('pointing importers at the moved parts', () => {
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
    const out = redirectImports(code, 'rt', moved, 'p/')!
    for (const l of lines) expect(out).toContain(l)
  })

  it('leaves modules without moved names alone and fails on forms it cannot follow', () => {
    expect(redirectImports(`import { helper } from 'rt'`, 'rt', moved, 'p/')).toBeNull()
    expect(redirectImports(`const a = 1`, 'rt', moved, 'p/')).toBeNull()
    expect(() => redirectImports(`import * as rt from 'rt'`, 'rt', moved, 'p/')).toThrow(/namespace/)
    expect(() => redirectImports(`export * from 'rt'`, 'rt', moved, 'p/')).toThrow(/export \*/)
  })
})

describe('patching the runtime before the cut', () => {
  it('edits text that matches once and fails the build on none or several', () => {
    const patch = (find: string) => [{ find, replace: '', why: 'a test patch' }]
    expect(applyPatches('a: 1,\n b: 2,\n', patch(' b: 2,\n'))).toBe('a: 1,\n')
    expect(() => applyPatches('a: 1,\n', patch('c'))).toThrow(/a test patch/)
    expect(() => applyPatches('x x', patch('x'))).toThrow(/exactly once/)
  })
})

describe('code the feature flags turned off', () => {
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
    expect(splitModule(code, 'rt', { search: ['Search'] }, 'p/').moved.has('Search')).toBe(false)
    const plan = splitModule(pruneFlaggedCode(code), 'rt', { search: ['Search'] }, 'p/')
    expect(plan.moved.get('Search')).toBe('search')
    expect(plan.main.toString()).not.toContain('Search')
  })
})
