import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

const eslint = new ESLint({ cwd: process.cwd() })
const ROOM_RULES = ['no-restricted-imports', 'no-restricted-properties', 'import-x/no-restricted-paths']

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => m.ruleId || m.message)
}

// Each row: a file of one room importing from another. The rule is ESLint's own, so these
// rows check the zones are drawn where the rooms are, not the rule itself.
describe('rooms kept by lint', () => {
  it.each([
    ['common imports a page', 'src/common/x.ts', "import '@/pages/message/tab-context'", true],
    ['common imports a page by a relative path', 'src/common/mixins/x.ts', "import '../../pages/home/guard-api'", true],
    ['common imports a package', 'src/common/x.ts', "import '@/kelvo-im/im-conversations'", true],
    ['platform imports a component', 'src/platform/x.ts', "import '@/components/FilingBar/FilingBar.vue'", true],
    ['a package imports a page', 'src/kelvo-im/chat/x.ts', "import '../../pages/message/tab-context'", true],
    ['a page imports the stand-in backend', 'src/pages/home/x.ts', "import '../../../devserver/app'", true],
    ['a feature module calls uni.request itself', 'src/kelvo-my/lib/x.ts', 'uni.request({ url: "/x" })', true],
    ['the meetup controller client calls uni.request', 'src/kelvo-zuju/lib/api.ts', 'uni.request({ url: "/x" })', true],
    ['the Dating client calls uni.request', 'src/common/dating.ts', 'uni.request({ url: "/x" })', true],
    ['common imports common', 'src/common/mixins/x.ts', "import '../kelvo-loading'", false],
    ['a package imports another package', 'src/kelvo-im/x.ts', "import '@/kelvo-live/hall.vue'", true],
    ['a page imports a package', 'src/pages/message/x.ts', "import '@/kelvo-im/im-conversations'", false],
    ['a test reaches the stand-in backend', 'src/common/x.test.ts', "import '../../devserver/app'", false],
  ])('%s', async (_n, filePath, code, refused) => {
    const found = await problems(filePath, code + '\n')
    // One import breaking one room is one problem, not one per rule that knows the room.
    const rooms = found.filter((r) => ROOM_RULES.includes(r))
    expect(rooms.length).toBe(refused ? 1 : 0)
  })
})

// The zones are drawn on resolved files, so an alias, a relative path, a re-export and a
// dynamic import() of the same file are all seen.
describe('rooms kept by resolved file', () => {
  const PAGE = "'@/pages/message/tab-context'"
  it.each([
    [
      'a component imports a page',
      'src/components/X/X.vue',
      `<script setup lang="ts">\nimport ${PAGE}\n</script>`,
      true,
    ],
    ['a component imports a package page', 'src/components/X/x.ts', "import '../../kelvo-im/im-conversations'", true],
    [
      'a package imports another package late',
      'src/kelvo-my/lib/x.ts',
      "void import('@/kelvo-im/im-conversations')",
      true,
    ],
    [
      'a package re-exports another package',
      'src/kelvo-live/lib/x.ts',
      "export * from '@/kelvo-im/im-conversations'",
      true,
    ],
    ['common loads a page late', 'src/common/x.ts', `export const p = () => import(${PAGE})`, true],
    ['common imports a store', 'src/common/x.ts', "import { useUserStore } from '@/store/user'", true],
    ['platform imports a store late', 'src/platform/x.ts', "void import('@/store/user')", true],
    ['platform imports common beyond its base', 'src/platform/x.ts', "import '@/common/kelvo-loading'", true],
    ['the base imports platform', 'src/common/plain-data.ts', "import '@/platform/vibrate'", true],
    ['the base imports common', 'src/common/settings.ts', "import '@/common/kelvo-loading'", true],
    ['a store imports a page', 'src/store/x.ts', `import ${PAGE}`, true],
    ['utils import a component', 'src/utils/x.ts', "import '@/components/FilingBar/FilingBar.vue'", true],
    ['platform imports the base', 'src/platform/x.ts', "import { isRecord } from '@/common/plain-data'", false],
    ['the base imports the base', 'src/common/config.ts', "import '@/common/settings'", false],
    ['common imports platform', 'src/common/x.ts', "import '@/platform/vibrate'", false],
    ['a store imports common', 'src/store/x.ts', "import '@/common/kelvo-loading'", false],
    ['a package imports a component', 'src/kelvo-im/x.ts', "import '@/components/FilingBar/FilingBar.vue'", false],
    ['a package imports its own modules', 'src/kelvo-live/x.ts', "void import('@/kelvo-live/hall.vue')", false],
  ])('%s', async (_n, filePath, code, refused) => {
    const found = await problems(filePath, code + '\n')
    expect(found.includes('import-x/no-restricted-paths')).toBe(refused)
  })
})

describe('declared dependencies', () => {
  it.each([
    ['the app imports a dependency', 'src/common/x.ts', "import { ref } from 'vue'", false],
    ['the app imports a build tool', 'src/common/x.ts', "import { parse } from 'acorn'", true],
    ['the app imports the types of a build tool', 'src/common/x.ts', "import type { Plugin } from 'vite'", true],
    ['a test imports a build tool', 'build/x.test.ts', "import { parse } from 'acorn'", false],
    // Installed only as another package's dependency: found by hoisting alone.
    ['a build module imports what nothing declares', 'build/x.ts', "import semver from 'semver'", true],
  ])('%s', async (_n, filePath, code, refused) => {
    const found = await problems(filePath, code + '\n')
    expect(found.includes('import-x/no-extraneous-dependencies')).toBe(refused)
  })
})

describe('import circles', () => {
  const lint = new ESLint({ cwd: process.cwd(), ignore: false })
  it.each([
    ['two modules importing each other', 'test/foundation/lint-fixtures/circle-a.ts'],
    ['a circle closed by a dynamic import()', 'test/foundation/lint-fixtures/later-b.ts'],
  ])('refuses %s', async (_n, file) => {
    const [result] = await lint.lintFiles([file])
    expect(result.messages.map((m) => m.ruleId)).toContain('import-x/no-cycle')
  })
})
