import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { printProfile, type Profile } from '../../bench/profile'

// A built script with a map: its first line comes from src/pages/home/use-guard-home.ts, `openPopup`.
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'profile-'))
  writeFileSync(join(dir, 'app.js'), 'function a(){}\n')
  const map = {
    version: 3,
    file: 'app.js',
    sources: ['/x/src/pages/home/use-guard-home.ts'],
    names: ['openPopup'],
    mappings: 'AAAAA',
  }
  writeFileSync(join(dir, 'app.js.map'), JSON.stringify(map))
  return dir
}

const APP = 'http://127.0.0.1:1/app.js'
const frame = (functionName: string, url: string, lineNumber: number, columnNumber = 0) => ({
  functionName,
  url,
  lineNumber,
  columnNumber,
})

function printed(frames: ReturnType<typeof frame>[]): string {
  const out: string[] = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')))
  const nodes = [
    { id: 1, callFrame: frame('(root)', '', -1), children: frames.map((_, i) => i + 2) },
    ...frames.map((callFrame, i) => ({ id: i + 2, callFrame })),
  ]
  const profile: Profile = { nodes, samples: nodes.map((n) => n.id), timeDeltas: nodes.map(() => 1000) }
  printProfile(profile, builtApp(), 'fixture')
  return out.join('\n')
}

describe('printProfile', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    // [frame, what its line prints as, what it must not print]
    ['a mapped frame', frame('a', APP, 0, 9), 'openPopup:1 src/pages/home/use-guard-home.ts', null],
    ['a frame of a mapped script without a line', frame('', APP, -1, -1), '(anon) app.js', ':-1'],
    ['a frame without a script or a line', frame('(program)', '', -1, -1), '(program) (program)', ':-1'],
    ['a frame of a script without a map', frame('b', 'http://127.0.0.1:1/other.js', 4), 'b other.js', ':-1'],
  ] as const)('prints %s', (_, f, shown, notShown) => {
    const text = printed([f])
    expect(text).toContain(shown)
    if (notShown) expect(text).not.toContain(notShown)
  })

  it('names the callers of a frame without a line without one', () => {
    const text = printed([frame('a', APP, 0, 9), frame('', APP, -1), frame('c', 'http://127.0.0.1:1/c.js', 2)])
    expect(text).toMatch(/callers of /)
    expect(text).not.toMatch(/:-1|NaN/)
  })
})
