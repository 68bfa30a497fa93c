/*
 * Checks that an early read is sent only when its route is opened, at most once, and handed out
 * only to the session stored when it was sent.
 */
import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { earlyPageRead } from './early-page-read'

describe("a page's early first read", () => {
  function counted() {
    let asked = 0
    // The answer is the call's own number, so 1 means the first request answered.
    const read = earlyPageRead('kelvo-x/list', () => Promise.resolve(++asked))
    return { read, asked: () => asked }
  }

  it('asks only on its route, once, and is taken once for the session it was asked under', async () => {
    fw.storage.seed({ uid: '1', token: 'a' })
    const { read, asked } = counted()
    read.start('#/kelvo-x/detail?id=1')
    read.start('#/kelvo-x/list-more')
    expect(asked()).toBe(0)
    expect(read.take()).toBeNull()
    read.start('#/kelvo-x/list?tab=2')
    read.start('#/kelvo-x/list')
    expect(asked()).toBe(1)
    expect(await read.take()).toBe(1)
    expect(read.take()).toBeNull()
  })

  it('is not taken under another session (signed in, or out, meanwhile)', () => {
    for (const next of [
      { uid: '2', token: 'b' },
      { uid: '', token: '' },
    ]) {
      fw.storage.seed({ uid: '1', token: 'a' })
      const { read } = counted()
      read.start('#/kelvo-x/list')
      // The key changes from 1/a to the next session between start and take, so nothing matches.
      fw.storage.seed(next)
      expect(read.take()).toBeNull()
    }
  })
})
