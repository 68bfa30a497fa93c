import { afterEach, describe, expect, it, vi } from 'vitest'
import { keyboardLayer } from './keyboard'

afterEach(() => vi.unstubAllGlobals())

function fakeViewport() {
  const listeners: Array<() => void> = []
  const vv = {
    height: 800,
    offsetTop: 0,
    addEventListener: (_: string, cb: () => void) => listeners.push(cb),
    removeEventListener: (_: string, cb: () => void) => listeners.splice(listeners.indexOf(cb), 1),
  }
  vi.stubGlobal('innerHeight', 800)
  vi.stubGlobal('visualViewport', vv)
  return {
    listeners,
    resize(h: number) {
      vv.height = h
      listeners.forEach((l) => l())
    },
  }
}

describe('keyboard height in a browser', () => {
  it('reads the keyboard from the shrinking viewport and ignores browser chrome', () => {
    const vp = fakeViewport()
    // as in the H5 runtime, which has no keyboard events
    ;(uni as any).onKeyboardHeightChange = undefined
    const heights: number[] = []
    const off = keyboardLayer().onHeightChange((h) => heights.push(h))
    vp.resize(740) // address bar sliding in
    vp.resize(500)
    vp.resize(500)
    vp.resize(800)
    expect(heights).toEqual([0, 300, 0])
    off()
    expect(vp.listeners).toHaveLength(0)
  })

  it('prefers the framework events where it has them', () => {
    const vp = fakeViewport()
    let emit: (r: { height: number }) => void = () => {}
    const offKb = vi.fn()
    ;(uni as any).onKeyboardHeightChange = (cb: typeof emit) => (emit = cb)
    ;(uni as any).offKeyboardHeightChange = offKb
    const heights: number[] = []
    const off = keyboardLayer().onHeightChange((h) => heights.push(h))
    emit({ height: 320 })
    emit({ height: -5 })
    expect(heights).toEqual([320, 0])
    expect(vp.listeners).toHaveLength(0)
    off()
    expect(offKb).toHaveBeenCalled()
  })
})
