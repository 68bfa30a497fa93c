import { beforeEach, describe, expect, it, vi } from 'vitest'

type Mod = typeof import('./page-requests')
let m: Mod
beforeEach(async () => {
  vi.resetModules()
  m = await import('./page-requests')
})

describe("waiting for the page's first content", () => {
  it('calls every waiter once at the first end, and a later waiter at once', () => {
    const calls: string[] = []
    m.afterFirstPageRequest(() => calls.push('a'))
    m.afterFirstPageRequest(() => calls.push('b'))
    expect(calls).toEqual([])
    m.notePageRequestEnd()
    m.notePageRequestEnd()
    expect(calls).toEqual(['a', 'b'])
    m.afterFirstPageRequest(() => calls.push('c'))
    expect(calls).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['ends before the release', ['hold', 'end', 'release'], 2],
    ['drawn before any request ended', ['hold', 'release', 'end'], 1],
    ['two holds, released apart', ['hold', 'hold', 'end', 'release', 'release'], 4],
  ])('a held page opens the wait once its screen is drawn: %s', (_name, steps, opensAt) => {
    const calls: number[] = []
    m.afterFirstPageRequest(() => calls.push(1))
    const releases: (() => void)[] = []
    steps.forEach((s, i) => {
      if (s === 'hold') releases.push(m.holdPageContent())
      else if (s === 'end') m.notePageRequestEnd()
      else releases.shift()!()
      expect(calls).toEqual(i >= opensAt ? [1] : [])
    })
  })

  it('a second release of one hold does not open the wait another hold keeps', () => {
    const calls: number[] = []
    const a = m.holdPageContent()
    m.holdPageContent()
    m.notePageRequestEnd()
    m.afterFirstPageRequest(() => calls.push(1))
    a()
    a()
    expect(calls).toEqual([])
  })
})
