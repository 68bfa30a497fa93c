import { describe, expect, it, vi } from 'vitest'
import { catchRefusedPlay, type AudioPlayer } from './audio'

function webPlayer(play: () => unknown) {
  const player = { _audio: { play: vi.fn(play) }, _stoping: true, play: vi.fn(), onError: vi.fn() }
  catchRefusedPlay(player as unknown as AudioPlayer)
  return player
}

describe('a refused play in the browser', () => {
  it.each([
    [
      'refused before the first touch',
      () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
    ],
    ['failing to load', () => Promise.reject(new Error('NotSupportedError'))],
    [
      'throwing at once',
      () => {
        throw new Error('gone')
      },
    ],
    ['an old element without a promise', () => undefined],
  ])('is caught when %s', async (_name, play) => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const player = webPlayer(play)
    expect(() => player.play()).not.toThrow()
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
    expect(player._audio.play).toHaveBeenCalledTimes(1)
    expect(player._stoping).toBe(false)
  })
})
