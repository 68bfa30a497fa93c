// The import graph of src/, as the bundler and the type checker see it: static, type-only,
// re-exports and dynamic `import()` alike (lint's cycle rule leaves type-only imports out).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

const CODE = /\.(ts|js|vue|nvue)$/
const SKIP = /\.(test|bench)\.ts$|\.d\.ts$/

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name !== 'static' && name !== 'hybrid') files(path, out)
    } else if (CODE.test(name) && !SKIP.test(name)) out.push(path)
  }
  return out
}

/** The script blocks of a single-file component, else the text itself. */
function scriptOf(path: string, text: string): string {
  if (!/\.n?vue$/.test(path)) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function resolveFrom(root: string, from: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = join(root, 'src', specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  for (const ext of ['', '.ts', '.js', '.vue', '.nvue', '/index.ts', '/index.js']) {
    const p = base + ext
    if (existsSync(p) && statSync(p).isFile()) return p
  }
  return null
}

/** Module (path from the root) → the modules of src/ it imports. */
export function importGraph(root: string): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  for (const path of files(join(root, 'src'))) {
    const { importedFiles } = ts.preProcessFile(scriptOf(path, readFileSync(path, 'utf8')), true, true)
    const deps = new Set<string>()
    for (const { fileName } of importedFiles) {
      const target = resolveFrom(root, path, fileName)
      if (target && target !== path) deps.add(relative(root, target))
    }
    graph.set(relative(root, path), deps)
  }
  return graph
}

/** The circles of a graph: its strongly connected parts of more than one module, each sorted. */
export function circles(graph: Map<string, Set<string>>): string[][] {
  let index = 0
  const idx = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const on = new Set<string>()
  const out: string[][] = []
  const strong = (v: string) => {
    idx.set(v, index)
    low.set(v, index++)
    stack.push(v)
    on.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!))
    }
    if (low.get(v) === idx.get(v)) {
      const part: string[] = []
      let w: string
      do {
        w = stack.pop()!
        on.delete(w)
        part.push(w)
      } while (w !== v)
      if (part.length > 1) out.push(part.sort())
    }
  }
  for (const v of [...graph.keys()].sort()) if (!idx.has(v)) strong(v)
  return out.sort((a, b) => a[0].localeCompare(b[0]))
}
