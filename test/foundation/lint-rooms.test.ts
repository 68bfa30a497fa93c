import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

const eslint = new ESLint({ cwd: process.cwd() })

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
    ['common imports a package', 'src/common/x.ts', "import '@/kelvo-im/im-records'", true],
    ['platform imports a component', 'src/platform/x.ts', "import '@/components/FilingBar/FilingBar.vue'", true],
    ['a package imports a page', 'src/kelvo-im/chat/x.ts', "import '../../pages/message/tab-context'", true],
    ['a page imports the stand-in backend', 'src/pages/home/x.ts', "import '../../../devserver/app'", true],
    ['a feature module calls uni.request itself', 'src/kelvo-my/lib/x.ts', 'uni.request({ url: "/x" })', true],
    ['the meetup controller client calls uni.request', 'src/kelvo-zuju/lib/api.ts', 'uni.request({ url: "/x" })', true],
    ['the Dating client calls uni.request', 'src/kelvo-zuju/lib/dating.ts', 'uni.request({ url: "/x" })', true],
    ['common imports common', 'src/common/mixins/x.ts', "import '../kelvo-loading'", false],
    ['a package imports another package', 'src/kelvo-im/x.ts', "import '@/kelvo-live/lib/cloud-upload'", false],
    ['a page imports a package', 'src/pages/message/x.ts', "import '@/kelvo-im/im-records'", false],
    ['a test reaches the stand-in backend', 'src/common/x.test.ts', "import '../../devserver/app'", false],
  ])('%s', async (_n, filePath, code, refused) => {
    const found = await problems(filePath, code + '\n')
    const rooms = found.filter((r) => r === 'no-restricted-imports' || r === 'no-restricted-properties')
    expect(rooms.length > 0).toBe(refused)
  })
})
