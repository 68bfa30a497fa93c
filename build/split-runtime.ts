// The framework's H5 runtime ships as one ES module, so everything any page uses of it (map,
// canvas, video, pickers, image preview…) lands in the entry chunk that every cold start
// downloads before the first paint. This plugin cuts the runtime at build time: the top-level
// declarations reachable only from a group of rarely used exports move into a module of their
// own, which the bundler then places beside the pages that import those exports.
//
// A declaration moves only when nothing that stays can reach it, and a declaration that assigns
// to another module's binding stays, so the code that remains runs exactly as before.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { parse } from 'acorn'
import { applyPatch, parsePatch } from 'diff'
import MagicString from 'magic-string'
import type { Plugin } from 'vite'

type Node = { type: string; start: number; end: number; [key: string]: unknown }

/** Export names of the runtime, by the group that may load later. */
export type SplitGroups = Record<string, readonly string[]>

export interface SplitPlan {
  /** The runtime's code with the moved declarations taken out. */
  main: MagicString
  /** Code of each later module, by group ("shared-<groups>" holds what those groups reach). */
  modules: Map<string, string>
  /** Export name → the group whose module now exports it. */
  moved: Map<string, string>
  /** For a group's export that stayed: the chain of declarations from what stays to it. */
  whyKept: (exported: string) => string[]
  /** Every export name of the runtime as it came. */
  exports: ReadonlySet<string>
}

interface Unit {
  node: Node
  names: string[]
  /** Units this one refers to. */
  refs: Set<Unit>
  /** Top-level names this one assigns to. */
  assigns: Set<string>
  /** Where each self-import alias is used: alias → identifier ranges. */
  aliasUses: Map<string, Array<[number, number]>>
  /** Names imported from other modules that this one uses. */
  outside: Set<string>
  sideEffect: boolean
}

export const SHARED = 'shared'

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string'

function patternNames(p: Node | null | undefined, out: string[]): void {
  if (!p) return
  switch (p.type) {
    case 'Identifier':
      out.push(p.name as string)
      break
    case 'ObjectPattern':
      for (const prop of p.properties as Node[])
        patternNames((prop.type === 'RestElement' ? prop.argument : prop.value) as Node, out)
      break
    case 'ArrayPattern':
      for (const el of p.elements as Array<Node | null>) patternNames(el, out)
      break
    case 'RestElement':
      patternNames(p.argument as Node, out)
      break
    case 'AssignmentPattern':
      patternNames(p.left as Node, out)
      break
  }
}

/** Every identifier in a reference position (property keys and labels left out), and assignment targets. */
function walk(node: Node, onRef: (id: Node) => void, onAssign: (name: string) => void): void {
  const visit = (n: unknown, parent: Node | null, key: string): void => {
    if (Array.isArray(n)) {
      for (const x of n) visit(x, parent, key)
      return
    }
    if (!isNode(n)) return
    if (n.type === 'Identifier') {
      if (parent) {
        if (
          (parent.type === 'MemberExpression' || parent.type === 'OptionalMemberExpression') &&
          key === 'property' &&
          !parent.computed
        )
          return
        if (
          (parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') &&
          key === 'key' &&
          !parent.computed
        ) {
          // A shorthand property's value is the same name, visited as the value.
          return
        }
        if (
          (parent.type === 'LabeledStatement' ||
            parent.type === 'BreakStatement' ||
            parent.type === 'ContinueStatement') &&
          key === 'label'
        )
          return
        if (parent.type === 'MetaProperty') return
      }
      onRef(n)
      return
    }
    if (n.type === 'AssignmentExpression') {
      const names: string[] = []
      patternNames(n.left as Node, names)
      names.forEach(onAssign)
    } else if (n.type === 'UpdateExpression') {
      const names: string[] = []
      patternNames(n.argument as Node, names)
      names.forEach(onAssign)
    }
    for (const k of Object.keys(n)) {
      if (k === 'type' || k === 'start' || k === 'end' || k === 'loc' || k === 'range') continue
      visit(n[k], n, k)
    }
  }
  visit(node, null, '')
}

/** Literals and arithmetic on literals alone (`1e3 * 60`, `-1`): nothing to convert or call. */
function constant(n: Node): boolean {
  if (n.type === 'Literal') return true
  if (n.type === 'UnaryExpression') return n.operator !== 'delete' && constant(n.argument as Node)
  if (n.type === 'BinaryExpression')
    return n.operator !== 'in' && n.operator !== 'instanceof' && constant(n.left as Node) && constant(n.right as Node)
  return false
}

/** An expression that runs nothing when evaluated: functions, classes, constants, names, and literals of those. */
function inert(n: Node | null | undefined): boolean {
  if (!n) return true
  if (constant(n)) return true
  switch (n.type) {
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
    case 'ClassExpression':
    case 'Identifier':
      return true
    case 'ArrayExpression':
      return (n.elements as Array<Node | null>).every((e) => e?.type !== 'SpreadElement' && inert(e))
    case 'ObjectExpression':
      return (n.properties as Node[]).every(
        (p) => p.type === 'Property' && !p.computed && p.kind === 'init' && inert(p.value as Node),
      )
    default:
      return false
  }
}

/**
 * The top-level name a statement only sets up, as a class or a constructor is finished after
 * its declaration: `X.prototype.m = function…` or the bundler's `__publicField(X, "k", 0)`,
 * with nothing run on the way. Such a statement goes wherever X goes; null for any other.
 */
function setupOf(stmt: Node, pure = false): string | null {
  if (stmt.type !== 'ExpressionStatement') return null
  const e = stmt.expression as Node
  let target: Node | undefined
  if (e.type === 'AssignmentExpression' && e.operator === '=' && (e.left as Node).type === 'MemberExpression') {
    if (!inert(e.right as Node)) return null
    target = e.left as Node
    while (target.type === 'MemberExpression') {
      if (target.computed && (target.property as Node).type !== 'Literal') return null
      target = target.object as Node
    }
  } else if (
    e.type === 'CallExpression' &&
    (e.callee as Node).type === 'Identifier' &&
    (e.callee as Node).name === '__publicField'
  ) {
    const args = e.arguments as Node[]
    if (args.length !== 3 || !args.every(inert)) return null
    target = args[0]
  } else if (pure && e.type === 'CallExpression' && (e.callee as Node).type === 'Identifier') {
    // `/* @__PURE__ */ f(X.props)`: the bundler drops it with X unused, so it follows X.
    const args = e.arguments as Node[]
    if (!args.length || !args.every((a) => inert(a) || memberChain(a))) return null
    target = args[0]
    while (target.type === 'MemberExpression') target = target.object as Node
  }
  return target?.type === 'Identifier' ? (target.name as string) : null
}

/** `a.b.c` with plain keys. */
function memberChain(n: Node): boolean {
  while (n.type === 'MemberExpression') {
    if (n.computed) return false
    n = n.object as Node
  }
  return n.type === 'Identifier'
}

/** Where a pure annotation right before `at` starts, else null. */
function pureBefore(code: string, at: number): number | null {
  const from = Math.max(0, at - 40)
  const m = /\/\*\s*[#@]__PURE__\s*\*\/\s*$/.exec(code.slice(from, at))
  return m ? from + m.index : null
}

const moduleName = (groups: Set<string>) =>
  groups.size > 1 ? SHARED + '-' + [...groups].sort().join('-') : [...groups][0]

function closure(roots: Iterable<Unit>, stop?: Set<Unit>): Set<Unit> {
  const seen = new Set<Unit>()
  const stack = [...roots]
  while (stack.length) {
    const u = stack.pop()!
    if (seen.has(u) || stop?.has(u)) continue
    seen.add(u)
    for (const r of u.refs) stack.push(r)
  }
  return seen
}

/**
 * Splits `code` (a module that imports itself through `self` for some of its own exports).
 * `modulePrefix` + group is what the later modules are imported as.
 */
export function splitModule(
  code: string,
  self: string,
  groups: SplitGroups,
  modulePrefix: string,
  /** Exports no importer uses (an aggregate of all the others): removed with what only they reach. */
  drop: readonly string[] = [],
): SplitPlan {
  const ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as { body: Node[] }
  const externalImports: Node[] = []
  const selfImports: Node[] = []
  const aliasOf = new Map<string, string>() // self-import local → export name
  const exportLocal = new Map<string, string>() // export name → local
  let exportStmt: Node | null = null
  const units: Unit[] = []
  const unitOf = new Map<string, Unit>()
  const setups: Array<[Unit, string]> = []

  for (const stmt of ast.body) {
    if (stmt.type === 'ImportDeclaration') {
      const source = (stmt.source as Node).value
      if (source === self) {
        for (const s of stmt.specifiers as Node[]) {
          if (s.type !== 'ImportSpecifier') throw new Error(`split-runtime: unsupported self-import in ${self}`)
          aliasOf.set(
            (s.local as Node).name as string,
            ((s.imported as Node).name ?? (s.imported as Node).value) as string,
          )
        }
        selfImports.push(stmt)
      } else externalImports.push(stmt)
      continue
    }
    if (stmt.type === 'ExportNamedDeclaration' && !stmt.declaration && !stmt.source) {
      if (exportStmt) throw new Error('split-runtime: more than one export list')
      exportStmt = stmt
      for (const s of stmt.specifiers as Node[]) {
        const exported = ((s.exported as Node).name ?? (s.exported as Node).value) as string
        exportLocal.set(exported, (s.local as Node).name as string)
      }
      continue
    }
    // A re-export of another module's names stays as it is.
    if (stmt.type === 'ExportNamedDeclaration' && stmt.source && !stmt.declaration) continue
    if (stmt.type.startsWith('Export')) throw new Error(`split-runtime: unsupported ${stmt.type}`)
    const names: string[] = []
    if (stmt.type === 'FunctionDeclaration' || stmt.type === 'ClassDeclaration')
      names.push((stmt.id as Node).name as string)
    else if (stmt.type === 'VariableDeclaration')
      for (const d of stmt.declarations as Node[]) patternNames(d.id as Node, names)
    const unit: Unit = {
      node: stmt,
      names,
      refs: new Set(),
      assigns: new Set(),
      aliasUses: new Map(),
      outside: new Set(),
      sideEffect: names.length === 0,
    }
    units.push(unit)
    for (const n of names) unitOf.set(n, unit)
    const pure = names.length === 0 ? pureBefore(code, stmt.start) : null
    const setUp = names.length === 0 ? setupOf(stmt, pure !== null) : null
    // The annotation goes wherever its call goes.
    if (setUp && pure !== null) stmt.start = pure
    if (setUp) setups.push([unit, setUp])
  }
  if (!exportStmt) throw new Error('split-runtime: no export list')
  // A class's setup after its declaration is part of it: kept with it, moved with it.
  for (const [unit, name] of setups) {
    const owner = unitOf.get(name)
    if (!owner) continue
    unit.sideEffect = false
    owner.refs.add(unit)
  }

  const targetOfAlias = (alias: string): Unit | undefined => {
    const exported = aliasOf.get(alias)
    const local = exported === undefined ? undefined : exportLocal.get(exported)
    return local === undefined ? undefined : unitOf.get(local)
  }
  const outsideLocals = new Set<string>()
  for (const s of externalImports)
    for (const sp of s.specifiers as Node[]) outsideLocals.add((sp.local as Node).name as string)
  for (const u of units) {
    walk(
      u.node,
      (id) => {
        const name = id.name as string
        if (outsideLocals.has(name) && !unitOf.has(name)) u.outside.add(name)
        const target = unitOf.get(name) ?? targetOfAlias(name)
        if (target && target !== u) u.refs.add(target)
        if (!unitOf.has(name) && aliasOf.has(name)) {
          const uses = u.aliasUses.get(name) ?? []
          uses.push([id.start, id.end])
          u.aliasUses.set(name, uses)
        }
      },
      (name) => {
        if (unitOf.has(name)) u.assigns.add(name)
      },
    )
  }

  const groupOfExport = new Map<string, string>()
  for (const [group, names] of Object.entries(groups)) {
    if (group === SHARED) throw new Error(`split-runtime: "${SHARED}" is not a group name`)
    for (const n of names) if (exportLocal.has(n)) groupOfExport.set(n, group)
  }
  const forced = new Set<Unit>()
  let stay = new Set<Unit>()
  let mainRoots = new Set<Unit>()
  let reach = new Map<Unit, Set<string>>()
  for (;;) {
    mainRoots = new Set<Unit>(forced)
    for (const u of units) if (u.sideEffect) mainRoots.add(u)
    for (const [exported, local] of exportLocal) {
      const u = unitOf.get(local)
      if (u && !groupOfExport.has(exported) && !drop.includes(exported)) mainRoots.add(u)
    }
    stay = closure(mainRoots)
    reach = new Map()
    for (const [exported, group] of groupOfExport) {
      const u = unitOf.get(exportLocal.get(exported)!)
      if (!u) continue
      for (const r of closure([u], stay)) {
        const set = reach.get(r) ?? new Set<string>()
        set.add(group)
        reach.set(r, set)
      }
    }
    // A binding assigned from another declaration must live in the same module as that one:
    // keep both where they were.
    let changed = false
    const home = (u: Unit) => (stay.has(u) ? '' : moduleName(reach.get(u)!))
    for (const u of reach.keys()) {
      for (const name of u.assigns) {
        const owner = unitOf.get(name)!
        if (owner === u || home(owner) === home(u)) continue
        for (const x of [u, owner]) {
          if (!forced.has(x) && !stay.has(x)) {
            forced.add(x)
            changed = true
          }
        }
      }
    }
    if (!changed) break
  }

  const dropped = new Set<Unit>()
  for (const exported of drop) {
    const u = unitOf.get(exportLocal.get(exported) ?? '')
    if (u) for (const r of closure([u], stay)) if (!reach.has(r)) dropped.add(r)
  }
  // One module per set of groups that reach a declaration: a page loads only what its groups need.
  const moduleOf = new Map<Unit, string>()
  for (const [u, gs] of reach) moduleOf.set(u, moduleName(gs))
  const moved = new Map<string, string>()
  for (const exported of groupOfExport.keys()) {
    const u = unitOf.get(exportLocal.get(exported)!)
    // One reached from what stays stays too.
    if (u && moduleOf.has(u)) moved.set(exported, moduleOf.get(u)!)
  }

  const file = (mod: string) => modulePrefix + mod + '.js'
  const hidden = (n: string) => '__split_' + n
  // module → source module → imported name → local name; source "" is the runtime itself.
  const imports = new Map<string, Map<string, Map<string, string>>>()
  const exportsOf = new Map<string, Map<string, string>>() // module → exported → local
  const needFromMain = new Set<string>()
  const bodies = new Map<string, MagicString[]>()
  const addImport = (mod: string, from: string, imported: string, local: string) => {
    const bySource = imports.get(mod) ?? new Map<string, Map<string, string>>()
    const names = bySource.get(from) ?? new Map<string, string>()
    names.set(imported, local)
    bySource.set(from, names)
    imports.set(mod, bySource)
  }
  const addExport = (mod: string, exported: string, local: string) => {
    const m = exportsOf.get(mod) ?? new Map<string, string>()
    m.set(exported, local)
    exportsOf.set(mod, m)
  }
  for (const [exported, mod] of moved) addExport(mod, exported, exportLocal.get(exported)!)
  for (const u of units) {
    const mod = moduleOf.get(u)
    if (!mod) continue
    for (const r of u.refs) {
      const rmod = moduleOf.get(r)
      if (rmod === mod) continue
      // The names of r this unit uses are not told apart: all are brought (the unused are dropped).
      for (const n of r.names) {
        if (rmod) {
          addImport(mod, rmod, n, n)
          addExport(rmod, n, n)
        } else {
          addImport(mod, '', hidden(n), n)
          needFromMain.add(n)
        }
      }
    }
    const ms = new MagicString(code.slice(u.node.start, u.node.end))
    for (const [alias, uses] of u.aliasUses) {
      const target = targetOfAlias(alias)
      const tmod = target ? moduleOf.get(target) : undefined
      const exported = aliasOf.get(alias)!
      const local = exportLocal.get(exported)!
      if (target && tmod === mod) {
        for (const [a, b] of uses) ms.overwrite(a - u.node.start, b - u.node.start, local)
      } else if (target && tmod) {
        addImport(mod, tmod, local, alias)
        addExport(tmod, local, local)
      } else addImport(mod, self, exported, alias)
    }
    const list = bodies.get(mod) ?? []
    list.push(ms)
    bodies.set(mod, list)
  }

  // Each module imports from other modules only what its code names: an unused import would still
  // tie that module's chunk to it (another cut of the runtime it names, say).
  const outsideImports = (used: Set<string>): string[] =>
    externalImports.map((s) => {
      const specs = s.specifiers as Node[]
      const keep = specs.filter((sp) => used.has((sp.local as Node).name as string))
      if (keep.length === specs.length) return code.slice(s.start, s.end)
      const source = code.slice((s.source as Node).start, (s.source as Node).end)
      if (!keep.length) return `import ${source};`
      const named = keep.filter((sp) => sp.type === 'ImportSpecifier').map((sp) => code.slice(sp.start, sp.end))
      const other = keep.filter((sp) => sp.type !== 'ImportSpecifier').map((sp) => code.slice(sp.start, sp.end))
      const list = [...other, ...(named.length ? [`{ ${named.join(', ')} }`] : [])]
      return `import ${list.join(', ')} from ${source};`
    })
  const usedBy = (list: Iterable<Unit>) => {
    const used = new Set<string>()
    for (const u of list) for (const n of u.outside) used.add(n)
    return used
  }
  const unitsOf = new Map<string, Unit[]>()
  for (const [u, mod] of moduleOf) unitsOf.set(mod, [...(unitsOf.get(mod) ?? []), u])

  const modules = new Map<string, string>()
  for (const [mod, parts] of bodies) {
    const head: string[] = outsideImports(usedBy(unitsOf.get(mod) ?? []))
    for (const [from, names] of imports.get(mod) ?? []) {
      const source = from === '' || from === self ? self : file(from)
      const list = [...names].map(([imported, local]) => (imported === local ? local : `${imported} as ${local}`))
      head.push(`import { ${list.join(', ')} } from ${JSON.stringify(source)};`)
    }
    const list = [...(exportsOf.get(mod) ?? [])].map(([exported, local]) =>
      exported === local ? local : `${local} as ${exported}`,
    )
    modules.set(mod, [...head, ...parts.map((p) => p.toString()), `export { ${list.join(', ')} };`, ''].join('\n'))
  }

  const main = new MagicString(code)
  for (const u of [...moduleOf.keys(), ...dropped]) main.remove(u.node.start, u.node.end)
  const mainUsed = usedBy(units.filter((u) => !moduleOf.has(u) && !dropped.has(u)))
  for (const sp of exportStmt.specifiers as Node[]) mainUsed.add((sp.local as Node).name as string)
  const mainImports = outsideImports(mainUsed)
  externalImports.forEach((s, i) => {
    if (mainImports[i] !== code.slice(s.start, s.end)) main.overwrite(s.start, s.end, mainImports[i])
  })
  for (const s of selfImports) {
    const keep = (s.specifiers as Node[]).filter((sp) => {
      const exported = ((sp.imported as Node).name ?? (sp.imported as Node).value) as string
      return !moved.has(exported)
    })
    if (keep.length === (s.specifiers as Node[]).length) continue
    if (keep.length === 0) main.remove(s.start, s.end)
    else
      main.overwrite(
        s.start,
        s.end,
        `import { ${keep.map((sp) => code.slice(sp.start, sp.end)).join(', ')} } from ${JSON.stringify(self)};`,
      )
  }
  const kept = (exportStmt.specifiers as Node[])
    .filter((s) => {
      const exported = ((s.exported as Node).name ?? (s.exported as Node).value) as string
      return !moved.has(exported) && !drop.includes(exported)
    })
    .map((s) => code.slice(s.start, s.end))
  for (const n of needFromMain) kept.push(`${n} as ${hidden(n)}`)
  main.overwrite(exportStmt.start, exportStmt.end, `export {\n  ${kept.join(',\n  ')}\n};`)
  const whyKept = (exported: string): string[] => {
    const target = unitOf.get(exportLocal.get(exported) ?? '')
    if (!target || !stay.has(target)) return []
    // Breadth-first from the roots of what stays, to show the shortest chain.
    const label = (u: Unit) => (u.sideEffect ? `<statement at ${u.node.start}>` : u.names.join(','))
    const roots = [...mainRoots]
    const prev = new Map<Unit, Unit | null>(roots.map((r) => [r, null]))
    const queue = [...roots]
    while (queue.length) {
      const u = queue.shift()!
      if (u === target) break
      for (const r of u.refs) {
        if (prev.has(r)) continue
        prev.set(r, u)
        queue.push(r)
      }
    }
    const chain: string[] = []
    for (let u: Unit | null | undefined = target; u; u = prev.get(u)) chain.unshift(label(u))
    return chain
  }
  return { main, modules, moved, whyKept, exports: new Set(exportLocal.keys()) }
}

/** Rewrites `import { … } from "<self>"` in an importer so the moved names come from their modules. */
export function redirectImports(
  code: string,
  self: string,
  moved: Map<string, string>,
  modulePrefix: string,
): string | null {
  if (!code.includes(self)) return null
  let ast: { body: Node[] }
  try {
    ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as { body: Node[] }
  } catch {
    // Not plain JavaScript (left to the bundler, which fails loudly on a missing export).
    return null
  }
  const ms = new MagicString(code)
  let changed = false
  for (const stmt of ast.body) {
    if (stmt.type === 'ExportAllDeclaration' && (stmt.source as Node).value === self) {
      throw new Error(`split-runtime: "export * from ${self}" cannot follow moved exports`)
    }
    if (
      (stmt.type !== 'ImportDeclaration' && stmt.type !== 'ExportNamedDeclaration') ||
      (stmt.source as Node | null)?.value !== self
    )
      continue
    const specs = stmt.specifiers as Node[]
    if (specs.some((s) => s.type === 'ImportNamespaceSpecifier')) {
      throw new Error(`split-runtime: a namespace import of ${self} cannot follow moved exports`)
    }
    const keyOf = (s: Node) =>
      stmt.type === 'ImportDeclaration' ? (s.imported as Node | undefined) : (s.local as Node)
    const byModule = new Map<string, string[]>()
    const keep: string[] = []
    for (const s of specs) {
      const key = keyOf(s)
      const name = key ? ((key.name ?? key.value) as string) : 'default'
      const text = code.slice(s.start, s.end)
      const mod = moved.get(name)
      if (mod) byModule.set(mod, [...(byModule.get(mod) ?? []), text])
      else keep.push(text)
    }
    if (!byModule.size) continue
    changed = true
    const word = stmt.type === 'ImportDeclaration' ? 'import' : 'export'
    const out: string[] = []
    if (keep.length || specs.length === 0) out.push(`${word} { ${keep.join(', ')} } from ${JSON.stringify(self)};`)
    for (const [mod, list] of byModule)
      out.push(`${word} { ${list.join(', ')} } from ${JSON.stringify(modulePrefix + mod + '.js')};`)
    ms.overwrite(stmt.start, stmt.end, out.join('\n'))
  }
  return changed ? ms.toString() : null
}

// ---- code the build's feature flags turned off ----
// The framework's flags reach this module already replaced (`if (true) { return … }`), but the
// code they turn off still names declarations, which would keep them (and an export a group
// needs) in the entry. That code goes before the cut, as the minifier would drop it after.

/** The value of a test made of flag literals (`true`, `!false`, `true || x`), else undefined. */
function constantTest(n: Node): boolean | undefined {
  if (n.type === 'Literal' && typeof n.value === 'boolean') return n.value
  if (n.type === 'UnaryExpression' && n.operator === '!') {
    const v = constantTest(n.argument as Node)
    return v === undefined ? undefined : !v
  }
  if (n.type === 'LogicalExpression' && (n.operator === '||' || n.operator === '&&')) {
    const left = constantTest(n.left as Node)
    if (left === undefined) return undefined
    if (n.operator === '||') return left ? true : constantTest(n.right as Node)
    return left ? constantTest(n.right as Node) : false
  }
  return undefined
}

/** True when control never passes `n` to the statement after it. */
function exits(n: Node): boolean {
  switch (n.type) {
    case 'ReturnStatement':
    case 'ThrowStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
      return true
    case 'BlockStatement':
      return (n.body as Node[]).some(exits)
    case 'IfStatement': {
      const t = constantTest(n.test as Node)
      const alt = n.alternate as Node | null
      if (t === true) return exits(n.consequent as Node)
      if (t === false) return !!alt && exits(alt)
      return exits(n.consequent as Node) && !!alt && exits(alt)
    }
    default:
      return false
  }
}

/** True when `n` declares a `var` of its function (which hoists, so must not go). */
function declaresVar(n: unknown): boolean {
  if (Array.isArray(n)) return n.some(declaresVar)
  if (!isNode(n)) return false
  if (n.type === 'VariableDeclaration' && n.kind === 'var') return true
  if (/Function/.test(n.type) || n.type === 'ClassDeclaration' || n.type === 'ClassExpression') return false
  return Object.keys(n).some((k) => k !== 'type' && declaresVar(n[k]))
}

/**
 * `code` without the branches a flag literal turns off and the statements after an exit. What
 * goes is blanked, not cut: every other character keeps its place, and the source map its aim.
 */
export function pruneFlaggedCode(code: string): string {
  const ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as Node
  const out = code.split('')
  const blank = (from: number, to: number, keep = '') => {
    for (let i = from; i < to; i++) if (out[i] !== '\n') out[i] = ' '
    for (let i = 0; i < keep.length; i++) out[from + i] = keep[i]
  }
  const visit = (n: unknown): void => {
    if (Array.isArray(n)) return n.forEach(visit)
    if (!isNode(n)) return
    if (n.type === 'IfStatement') {
      const t = constantTest(n.test as Node)
      const cons = n.consequent as Node
      const alt = n.alternate as Node | null
      if (t === true && alt && !declaresVar(alt)) {
        blank(cons.end, alt.end)
        return visit(cons)
      }
      if (t === false && !declaresVar(cons)) {
        if (!alt) return blank(n.start, n.end, ';')
        blank(n.start, alt.start)
        return visit(alt)
      }
    }
    if (n.type === 'BlockStatement') {
      const body = n.body as Node[]
      const at = body.findIndex(exits)
      const live = body.filter((d, i) => at < 0 || i <= at || d.type === 'FunctionDeclaration' || declaresVar(d))
      for (const dead of body) if (!live.includes(dead)) blank(dead.start, dead.end)
      return visit(live)
    }
    for (const k of Object.keys(n)) if (k !== 'type') visit(n[k])
  }
  visit(ast)
  return out.join('')
}

export interface SplitRuntimeOptions {
  /** The source folder: the moved parts are addressed as files in it. */
  srcDir: string
  /** The runtime module's import specifier, e.g. "@dcloudio/uni-h5". */
  specifier: string
  /** Matches the resolved file of that specifier. */
  file: RegExp
  groups: SplitGroups
  /** Exports no importer may use (an aggregate of all the others): the build fails if one does. */
  drop?: readonly string[]
  /**
   * A folder of unified diffs of installed packages, named "<name, / as +>+<version>.patch": the
   * one for the runtime's package at its installed version must be there and apply, else the
   * build fails (a framework upgrade makes the patch be remade and reviewed).
   */
  patchDir?: string
  /** Prints what moved, per group. */
  log?: (line: string) => void
  /** What the moved parts' addresses (and so their chunks) start with; "uni-h5-part-" unless told. */
  partName?: string
  /**
   * Importers left as they are, for a namespace import or `export *` of the runtime whose users
   * name none of the moved exports (a compatibility layer): its namespace goes without them.
   */
  passThrough?: RegExp
  /**
   * Groups whose importers get a stand-in instead (lazyPartStub): the group loads on its first
   * call, or once `after` resolves, and not with the importer.
   */
  lazy?: { groups: readonly string[]; after?: ModuleExport; fallback?: ModuleExport; idle?: readonly string[] }
}

/** The patch file of `name` at `version` (scoped names with "+" for "/", as patch tools write them). */
export function patchFileName(name: string, version: string): string {
  return name.replace(/\//g, '+') + '+' + version + '.patch'
}

/**
 * Applies the part of a unified diff that edits `file` (a path ending, e.g.
 * "node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js") to `code`. A diff with no part for it, a part
 * for another file, or a hunk that does not match fails the build.
 */
export function applyFilePatch(code: string, patchText: string, file: string, label: string): string {
  const parts = parsePatch(patchText)
  const strip = (n: string | undefined) => (n ?? '').replace(/^[ab]\//, '')
  if (!parts.length || parts.every((p) => !p.hunks.length)) {
    throw new Error(`split-runtime: the patch ${label} holds no change`)
  }
  let out = code
  for (const part of parts) {
    const target = strip(part.newFileName)
    if (!target.endsWith(file) && !file.endsWith(target)) {
      throw new Error(`split-runtime: the patch ${label} edits ${target}, not the runtime (${file})`)
    }
    const next = applyPatch(out, part)
    if (next === false) {
      throw new Error(`split-runtime: the patch ${label} does not apply to ${file}: remake it for this version`)
    }
    out = next
  }
  return out
}

/** The package folder, name and version of an installed file (the nearest package.json with a name). */
export function packageOf(file: string): { dir: string; name: string; version: string } | null {
  for (let dir = dirname(file); dir !== dirname(dir); dir = dirname(dir)) {
    const json = join(dir, 'package.json')
    if (!existsSync(json)) continue
    const pkg = JSON.parse(readFileSync(json, 'utf8')) as { name?: string; version?: string }
    if (pkg.name && pkg.version) return { dir, name: pkg.name, version: pkg.version }
  }
  return null
}

/** The runtime's code with its package's patch applied (see `patchDir`). */
export function patchRuntime(code: string, file: string, patchDir: string): string {
  const pkg = packageOf(file)
  if (!pkg) throw new Error(`split-runtime: no package.json above ${file}`)
  const name = patchFileName(pkg.name, pkg.version)
  const path = join(patchDir, name)
  if (!existsSync(path)) {
    const prefix = pkg.name.replace(/\//g, '+') + '+'
    const others = existsSync(patchDir) ? readdirSync(patchDir).filter((f) => f.startsWith(prefix)) : []
    throw new Error(
      `split-runtime: no patch ${name} for the installed ${pkg.name} ${pkg.version}` +
        (others.length ? ` (there is ${others.join(', ')}: remake it for this version)` : ''),
    )
  }
  const rel = ['node_modules', pkg.name, relative(pkg.dir, file)].join('/').split(sep).join('/')
  return applyFilePatch(code, readFileSync(path, 'utf8'), rel, name)
}

/**
 * Fails when a group's export is not among the runtime's exports (renamed or gone) or stayed
 * in the entry, saying what keeps it.
 */
export function checkMoved(plan: SplitPlan, groups: SplitGroups, drop: readonly string[] = []): void {
  const exported = plan.exports
  const faults: string[] = drop.filter((n) => !exported.has(n)).map((n) => `drop: ${n} is not an export of the runtime`)
  for (const [group, names] of Object.entries(groups)) {
    for (const n of names) {
      if (!exported.has(n)) faults.push(`${group}: ${n} is not an export of the runtime`)
      else if (!plan.moved.has(n)) faults.push(`${group}: ${n} stays, kept by ${plan.whyKept(n).join(' → ')}`)
    }
  }
  if (faults.length) throw new Error(`split-runtime: exports did not move:\n  ${faults.join('\n  ')}`)
}

// Addresses inside the source folder (no file is there) name the chunks after them.
const PREFIX_NAME = 'uni-h5-part-'

/** What the addresses of a runtime's parts start with (`partName` as in the options). */
const partPrefix = (srcDir: string, partName = PREFIX_NAME) => srcDir.replace(/[\\/]+$/, '') + '/' + partName

/** The address a group's part of the runtime is imported as (`partName` as in the options). */
export function partModuleId(srcDir: string, group: string, partName = PREFIX_NAME): string {
  return partPrefix(srcDir, partName) + group + '.js'
}

/** The stand-in module of a lazy group, by the group. */
export const LAZY = 'lazy-'

/** A module's export, by the module's file and the export's name. */
export interface ModuleExport {
  module: string
  name: string
}

/**
 * The stand-in of a group loaded later: each export is a function that calls the group's own
 * once it is there, and until then loads it and calls it after, in the order the calls came
 * (a hide asked for right after a show stays after it). The framework's calls answer through
 * callbacks or a promise, so being answered later is within their contract. With `after`, the
 * group also loads once that function's promise resolves. Where the group does not load, a call
 * is answered by `fallback` (name, arguments, error), else rejected; the next call tries again.
 * The `idle` calls (hides) go to `fallback` too, with no error, while nothing of the group was
 * loaded or asked for: there is nothing of it to hide, and they load nothing.
 */
export function lazyPartStub(
  names: readonly string[],
  partId: string,
  opts: { after?: ModuleExport; fallback?: ModuleExport; idle?: readonly string[] } = {},
): string {
  const { after, fallback } = opts
  const idle = fallback ? (opts.idle ?? []).filter((n) => names.includes(n)) : []
  const lines: string[] = []
  if (after) lines.push(`import { ${after.name} as __after } from ${JSON.stringify(after.module)};`)
  if (fallback) lines.push(`import { ${fallback.name} as __fallback } from ${JSON.stringify(fallback.module)};`)
  lines.push(
    'let part = null;',
    'let loading = null;',
    'function load() {',
    `  if (!loading) loading = import(${JSON.stringify(partId)}).then((m) => (part = m), (e) => { loading = null; throw e; });`,
    '  return loading;',
    '}',
    `const idle = new Set(${JSON.stringify(idle)});`,
    'function later(name) {',
    '  return (...args) => part ? part[name](...args) : !loading && idle.has(name) ? __fallback(name, args) : load().then(',
    '    (m) => m[name](...args),',
    fallback ? '    (e) => __fallback(name, args, e),' : '    (e) => Promise.reject(e),',
    '  );',
    '}',
  )
  for (const n of names) lines.push(`export const ${n} = later(${JSON.stringify(n)});`)
  if (after) lines.push('Promise.resolve().then(__after).then(load).catch(() => {});')
  return lines.join('\n') + '\n'
}

/** The build plugin (production builds only: the dev server serves the runtime whole). */
export function splitRuntime(options: SplitRuntimeOptions): Plugin {
  const PREFIX = partPrefix(options.srcDir, options.partName)
  let plan: SplitPlan | null = null
  let runtimeId: string | null = null
  let cut = false
  const lazy = new Set(options.lazy?.groups ?? [])
  for (const g of lazy) if (!options.groups[g]) throw new Error(`split-runtime: lazy group ${g} is not a group`)
  // Where importers of an export are sent: its group's module, or a lazy group's stand-in.
  let redirects: Map<string, string> | null = null
  const ensurePlan = async (ctx: {
    resolve: (s: string) => Promise<{ id: string } | null>
    load: (o: { id: string }) => Promise<unknown>
  }) => {
    if (plan) return plan
    if (!runtimeId) runtimeId = (await ctx.resolve(options.specifier))?.id ?? null
    if (runtimeId) await ctx.load({ id: runtimeId })
    return plan
  }
  return {
    name: 'kelvo-split-runtime',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null
    },
    // A runtime that changed its file's name would otherwise go out whole, the build passing.
    buildEnd(error) {
      if (!error && !cut) {
        this.error(`split-runtime: no module matching ${options.file} was built: has the framework's runtime moved?`)
      }
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null
      const p = await ensurePlan(this)
      const name = id.slice(PREFIX.length).replace(/\.js$/, '')
      if (name.startsWith(LAZY) && lazy.has(name.slice(LAZY.length))) {
        const group = name.slice(LAZY.length)
        const partId = partModuleId(options.srcDir, group, options.partName)
        return { code: lazyPartStub(options.groups[group], partId, options.lazy ?? {}), map: null }
      }
      const code = p?.modules.get(name)
      if (code === undefined) throw new Error(`split-runtime: no module ${id}`)
      return { code, map: null }
    },
    async transform(code, id) {
      if (options.file.test(id.replace(/\?.*$/, ''))) {
        runtimeId = id
        const file = id.replace(/\?.*$/, '')
        const patched = options.patchDir ? patchRuntime(code, file, options.patchDir) : code
        plan = splitModule(pruneFlaggedCode(patched), options.specifier, options.groups, PREFIX, options.drop)
        cut = true
        if (options.log) {
          for (const [mod, text] of plan.modules)
            options.log(`split-runtime: ${mod} ${(text.length / 1024).toFixed(1)} KB`)
          for (const names of Object.values(options.groups))
            for (const n of names)
              if (!plan.moved.has(n)) options.log(`split-runtime: ${n} stays: ${plan.whyKept(n).join(' → ')}`)
        }
        checkMoved(plan, options.groups, options.drop)
        return { code: plan.main.toString(), map: plan.main.generateMap({ hires: true, source: id }) }
      }
      if (id.startsWith(PREFIX) || !code.includes(options.specifier) || options.passThrough?.test(id)) return null
      const p = await ensurePlan(this)
      if (!p || !p.moved.size) return null
      redirects ??= new Map([...p.moved].map(([n, g]) => [n, lazy.has(g) ? LAZY + g : g]))
      const out = redirectImports(code, options.specifier, redirects, PREFIX)
      return out === null ? null : { code: out, map: null }
    },
  }
}
