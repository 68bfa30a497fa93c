// @vitest-environment happy-dom
// The browser list keeps a reader at its newest rows when something opening under it makes it
// shorter, and reads no layout while it mounts (that read forced a layout before the first rows).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatList from './chat-list.vue'

type Box = { height: number; scrollHeight: number; scrollTop: number }

function fakeLayout(el: HTMLElement, box: Box) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => box.height })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => box.scrollHeight })
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => box.scrollTop,
    set: (v: number) => (box.scrollTop = Math.max(0, Math.min(v, box.scrollHeight - box.height))),
  })
}

let observed: Array<() => void> = []
class FakeObserver {
  constructor(private fn: () => void) {}
  observe() {
    observed.push(() => this.fn())
  }
  disconnect() {
    observed = []
  }
}

afterEach(() => {
  observed = []
  vi.unstubAllGlobals()
})

describe('the browser chat list', () => {
  it('reads no layout in its mount, then keeps a reader at the newest rows when it shrinks', async () => {
    vi.stubGlobal('ResizeObserver', FakeObserver)
    const box: Box = { height: 600, scrollHeight: 2000, scrollTop: 1400 }
    const reads = { n: 0 }
    const origin = HTMLElement.prototype
    const spy = vi.spyOn(origin, 'clientHeight', 'get').mockImplementation(() => {
      reads.n++
      return box.height
    })
    const w = mount(ChatList, {
      props: { scrollY: true, scrollIntoView: '' },
      attachTo: document.body,
      // The other builds' list, drawn beside it in the test build.
      global: { stubs: { 'v-uni-scroll-view': true } },
    })
    expect(reads.n).toBe(0)
    spy.mockRestore()
    const el = w.find('.chat-scroll').element as HTMLElement
    fakeLayout(el, box)

    // First call: the list as laid out; nothing moves.
    observed.forEach((f) => f())
    expect(box.scrollTop).toBe(1400)
    // A panel opens under it: the reader at the newest rows stays there.
    box.height = 360
    observed.forEach((f) => f())
    expect(box.scrollTop).toBe(box.scrollHeight - box.height)

    // A reader scrolled up stays where they are.
    box.height = 600
    observed.forEach((f) => f())
    el.scrollTop = 200
    el.dispatchEvent(new Event('scroll'))
    box.height = 360
    observed.forEach((f) => f())
    expect(box.scrollTop).toBe(200)
    w.unmount()
  })
})
