// A lifecycle hook registered with a function shared by every instance (one imported, or one
// declared at a module's top level) runs for the first instance only: the framework keeps its
// wrapper on the function itself, bound to the instance that registered it first. Later pages
// then skip the hook (that instance is gone) and the wrapper holds the first page for good.
// Hooks take a function of the instance's own: an arrow around the shared one.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('../../src', import.meta.url))

const HOOKS = [
  // vue
  'onMounted',
  'onUpdated',
  'onUnmounted',
  'onBeforeMount',
  'onBeforeUpdate',
  'onBeforeUnmount',
  'onActivated',
  'onDeactivated',
  'onErrorCaptured',
  // uni-app
  'onLaunch',
  'onShow',
  'onHide',
  'onError',
  'onLoad',
  'onReady',
  'onUnload',
  'onResize',
  'onBackPress',
  'onPageScroll',
  'onReachBottom',
  'onPullDownRefresh',
  'onTabItemTap',
  'onShareAppMessage',
  'onShareTimeline',
  'onNavigationBarButtonTap',
  'onNavigationBarSearchInputChanged',
  'onNavigationBarSearchInputConfirmed',
  'onThemeChange',
  'onPageNotFound',
  'onUnhandledRejection',
  'onInit',
]
const HOOK_CALL = new RegExp(`\\b(${HOOKS.join('|')})\\(\\s*([A-Za-z_$][\\w$]*)(?:\\.([A-Za-z_$][\\w$]*))?\\s*\\)`, 'g')

/** Names a file imports (named, default and namespace imports; not `import type`). */
function importedNames(code: string): Set<string> {
  const names = new Set<string>()
  for (const m of code.matchAll(/^\s*import\s+(?!type\b)([^'"]+?)\s+from\s+['"]/gm)) {
    const clause = m[1]
    const braces = /\{([^}]*)\}/.exec(clause)
    if (braces)
      for (const part of braces[1].split(',')) {
        const p = part.trim().replace(/^type\s+/, '')
        if (!p || part.trim().startsWith('type ')) continue
        names.add(
          p
            .split(/\s+as\s+/)
            .pop()!
            .trim(),
        )
      }
    const outside = clause.replace(/\{[^}]*\}/, '')
    for (const p of outside.split(',')) {
      const n = p.replace(/^\s*\*\s+as\s+/, '').trim()
      if (/^[A-Za-z_$][\w$]*$/.test(n)) names.add(n)
    }
  }
  return names
}

/** Functions and constants declared at a module's top level (a .ts module's, not a setup's). */
function topLevelNames(code: string): Set<string> {
  const names = new Set<string>()
  for (const m of code.matchAll(/^(?:export\s+)?(?:async\s+)?(?:function\*?\s+|const\s+|let\s+)([A-Za-z_$][\w$]*)/gm))
    names.add(m[1])
  return names
}

/** Each `hook(shared)` of a file's code, as "hook(name)". */
function sharedHookHandlers(code: string, moduleScope: boolean): string[] {
  const shared = importedNames(code)
  if (moduleScope) for (const n of topLevelNames(code)) shared.add(n)
  const out: string[] = []
  for (const m of code.matchAll(HOOK_CALL))
    if (shared.has(m[2])) out.push(`${m[1]}(${m[3] ? m[2] + '.' + m[3] : m[2]})`)
  return out
}

function sources(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) sources(p, out)
    else if (/\.(vue|nvue|ts)$/.test(e.name) && !/\.(test|bench|d)\.ts$/.test(e.name)) out.push(p)
  }
  return out
}

describe('lifecycle hooks take a function of their own instance', () => {
  it.each<[string, string, boolean, string[]]>([
    ['an imported function', "import { paint } from './x'\nonShow(paint)", false, ['onShow(paint)']],
    ['a renamed import', "import { paint as p } from './x'\nonMounted(p)", false, ['onMounted(p)']],
    ['a namespace import', "import * as bars from './x'\nonShow(bars.paint)", false, ['onShow(bars.paint)']],
    ['an arrow around it', "import { paint } from './x'\nonShow(() => paint())", false, []],
    ['a setup-local function', 'function paint() {}\nonShow(paint)', false, []],
    [
      'a module function handed from a composable',
      'function paint() {}\nexport function use() {\n  onShow(paint)\n}',
      true,
      ['onShow(paint)'],
    ],
    ['a composable-local function', 'export function use() {\n  const paint = () => {}\n  onShow(paint)\n}', true, []],
    ['a type import', "import type { Paint } from './x'\nonShow(Paint)", false, []],
  ])('%s', (_name, code, moduleScope, found) => {
    expect(sharedHookHandlers(code, moduleScope)).toEqual(found)
  })

  it('in every page, component and module of the app', () => {
    const found: string[] = []
    for (const file of sources(src)) {
      const text = readFileSync(file, 'utf8')
      const vue = /\.n?vue$/.test(file)
      // A component's script: `<script setup>` declarations belong to each instance.
      const code = vue ? [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text
      for (const h of sharedHookHandlers(code, !vue)) found.push(`${relative(src, file)}: ${h}`)
    }
    expect(found).toEqual([])
  })
})
