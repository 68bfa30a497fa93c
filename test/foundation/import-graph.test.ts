import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { circles, importGraph } from '../../lint/import-graph'
import { OPEN_CIRCLES } from '../../lint/room-exceptions.js'

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'graph-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('import circles of src/', () => {
  it('finds circles closed by type-only, dynamic, aliased and component imports', () => {
    const root = tree({
      'src/a/types.ts': "import type { Row } from './rows'\nexport type Id = string\n",
      'src/a/rows.ts': "import type { Id } from './types'\nexport type Row = { id: Id }\n",
      'src/b/one.ts': "export const later = () => import('@/b/two')\n",
      'src/b/two.ts': "import { later } from './one'\nexport { later }\n",
      'src/c/Card.vue': '<template />\n<script setup lang="ts">\nimport { tone } from \'./tone\'\n</script>\n',
      'src/c/tone.ts': "import Card from './Card.vue'\nexport const tone = Card ? 1 : 0\n",
      'src/d/leaf.ts': 'export const leaf = 1\n',
      'src/d/user.ts': "import { leaf } from './leaf'\nimport { ref } from 'vue'\nexport const u = ref(leaf)\n",
      'src/d/user.test.ts': "import { u } from './user'\nexport { u }\n",
    })
    expect(circles(importGraph(root))).toEqual([
      ['src/a/rows.ts', 'src/a/types.ts'],
      ['src/b/one.ts', 'src/b/two.ts'],
      ['src/c/Card.vue', 'src/c/tone.ts'],
    ])
  })

  // The list in lint/room-exceptions.js only shrinks: a circle taken apart leaves it.
  it('has no circle but those still listed as open', () => {
    expect(circles(importGraph(process.cwd()))).toEqual(OPEN_CIRCLES)
  })
})
