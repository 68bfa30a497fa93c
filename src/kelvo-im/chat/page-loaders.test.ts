// A loader written in a component's setup closes over that component: whatever keeps the loader
// (the build's import helper once did, for good) keeps a left chat page with all its elements.
// The chat's loaders are module code.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const dir = fileURLToPath(new URL('.', import.meta.url))
const files = ['../chat.vue', ...readdirSync(dir).filter((f) => f.endsWith('.vue'))]

/** Dynamic imports (not type queries) in the file's `<script setup>` blocks. */
function setupImports(file: string): string[] {
  const text = readFileSync(join(dir, file), 'utf8')
  const out: string[] = []
  for (const m of text.matchAll(/<script\b[^>]*\bsetup\b[^>]*>([\s\S]*?)<\/script>/g))
    for (const line of m[1].split('\n')) if (/(?<!typeof\s*)\bimport\(/.test(line)) out.push(line.trim())
  return out
}

describe('the chat loads its later code through module-level loaders', () => {
  it.each(files)('%s has no loader in its setup', (file) => {
    expect(setupImports(file)).toEqual([])
  })
})
