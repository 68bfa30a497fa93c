import { beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { ownAvatarRaw, OWN_AVATAR_RECHECK_MS } from './own-avatar'

const userinfoReads = () => fw.calls.filter((c) => c.api === 'getStorageSync' && c.args[0] === 'userinfo').length

beforeEach(() => {
  fw.reset()
  fw.storage.seed({ avatar_thumb: 'https://cdn.test/a.png' })
})

describe('the own avatar a chat shows', () => {
  it('is read once per chat while nothing writes it, and again on a write, a while later or in another chat', () => {
    const chat = {}
    expect(ownAvatarRaw(chat, 1000)).toBe('https://cdn.test/a.png')
    expect(ownAvatarRaw(chat, 2000)).toBe('https://cdn.test/a.png')
    expect(userinfoReads()).toBe(1)
    uni.setStorageSync('avatar_thumb', 'https://cdn.test/b.png')
    expect(ownAvatarRaw(chat, 2100)).toBe('https://cdn.test/b.png')
    uni.setStorageSync('unrelated', 1)
    expect(ownAvatarRaw(chat, 2200)).toBe('https://cdn.test/b.png')
    expect(userinfoReads()).toBe(2)
    // Written where this context does not see it: found after the recheck time.
    fw.storage.seed({ avatar_thumb: 'https://cdn.test/c.png' })
    expect(ownAvatarRaw(chat, 2100 + OWN_AVATAR_RECHECK_MS - 1)).toBe('https://cdn.test/b.png')
    expect(ownAvatarRaw(chat, 2100 + OWN_AVATAR_RECHECK_MS)).toBe('https://cdn.test/c.png')
    expect(ownAvatarRaw({}, 2100 + OWN_AVATAR_RECHECK_MS)).toBe('https://cdn.test/c.png')
    uni.clearStorageSync()
    expect(ownAvatarRaw(chat, 2200 + OWN_AVATAR_RECHECK_MS)).toBe('')
  })
})
