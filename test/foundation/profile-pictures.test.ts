import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { badgesOf } from '@/kelvo-my/lib/profile-home'

const SRC = fileURLToPath(new URL('../../src', import.meta.url))
const ships = (path: string) => existsSync(SRC + path)

describe('pictures the profile pages and the music player draw', () => {
  it('every badge of the profile ships', () => {
    const badges = badgesOf({ is_vip: 1, is_daili: 1, is_ygd: 1, is_shi8: 1 })
    expect(badges.map((b) => b.key)).toEqual(['vip', 'daili', 'ygd', 'shi8'])
    for (const b of badges) expect(ships(b.src), b.src).toBe(true)
  })

  it.each([
    '/static/images/login/ico-music.png',
    ...['play.png', 'pause.png', 'ico-next.svg', 'ico-heart.svg', 'ico-close-w.svg'].map(
      (f) => '/static/images/login/player/' + f,
    ),
    ...['vinyl-frame.png', 'vinyl-arm-on.png', 'vinyl-arm-off.png'].map((f) => '/static/images/login/player/' + f),
  ])('%s ships', (path) => {
    expect(ships(path)).toBe(true)
  })
})
