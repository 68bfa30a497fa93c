// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'

const code = readFileSync(resolve(process.cwd(), 'src/hybrid/html/gift-fx.js'), 'utf8')
const happy = (window as unknown as { happyDOM: { setURL(u: string): void; settings: Record<string, unknown> } })
  .happyDOM

afterEach(() => {
  document.body.replaceChildren()
  document.documentElement.removeAttribute('data-fx-done')
})

function host(query: string) {
  happy.setURL('http://app.test/hybrid/html/vap-fx.html?' + query)
  const stage = document.createElement('div')
  stage.id = 'fx-stage'
  document.body.appendChild(stage)
  new Function(code)()
  return stage
}

const done = () => document.documentElement.getAttribute('data-fx-done') === '1'

describe('the effect host page', () => {
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['//evil.test/a.gif'],
    ['https://cdn.test/a b.gif'],
    [''],
  ])('takes %j for no media: nothing is drawn and the end is reported', (src) => {
    const stage = host('src=' + encodeURIComponent(src) + '&mode=gif&pid=p1')
    expect(stage.children).toHaveLength(0)
    expect(done()).toBe(true)
  })

  it('sets a web address only on an image, with the fixed fit of the query or the default', () => {
    const stage = host('src=' + encodeURIComponent('https://cdn.test/a.gif') + '&mode=gif&fit=%22%3E&pid=p1')
    const img = stage.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://cdn.test/a.gif')
    expect(stage.className).toBe('fx-stage fx-fit-balanced')
    expect(done()).toBe(false)
  })

  it('falls back to the video mode for an unknown mode and reports a video error', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
    const stage = host('src=%2Fstatic%2Fgifts%2Fr.mp4&mode=%3Cscript%3E&fit=contain&pid=p1')
    const video = stage.querySelector('video')!
    expect(video.muted).toBe(true)
    expect(stage.className).toBe('fx-stage fx-fit-contain')
    video.dispatchEvent(new Event('error'))
    expect(done()).toBe(true)
  })

  it('plays a file with a "vapc" box in the alpha player, and one without as a plain video', async () => {
    const config = { info: { w: 160, h: 160, fps: 15, aFrame: [0, 0, 160, 160], rgbFrame: [160, 0, 160, 160] } }
    const body = new TextEncoder().encode(JSON.stringify(config))
    const withBox = new Uint8Array(16 + 8 + body.length)
    const view = new DataView(withBox.buffer)
    view.setUint32(0, 16)
    withBox.set(new TextEncoder().encode('ftypisom'), 4)
    view.setUint32(16, 8 + body.length)
    withBox.set(new TextEncoder().encode('vapc'), 20)
    withBox.set(body, 24)
    const made: Array<Record<string, unknown>> = []
    const handlers: Record<string, () => void> = {}
    ;(window as unknown as { Vap: unknown }).Vap = {
      canWebGL: () => true,
      default: function (opts: Record<string, unknown>) {
        made.push(opts)
        return { on: (name: string, fn: () => void) => (handlers[name] = fn) }
      },
    }
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(withBox))
    try {
      host('src=%2Fstatic%2Fgifts%2Fwings.mp4&mode=vap&pid=p1')
      await vi.waitFor(() => expect(made).toHaveLength(1))
      expect(made[0]).toMatchObject({
        src: '/static/gifts/wings.mp4',
        config,
        width: 160,
        fps: 15,
        mute: true,
        loop: false,
      })
      handlers.ended()
      expect(done()).toBe(true)

      document.documentElement.removeAttribute('data-fx-done')
      document.body.replaceChildren()
      fetchSpy.mockResolvedValueOnce(new Response(new Uint8Array(32)))
      const stage = host('src=%2Fstatic%2Fgifts%2Frocket.mp4&mode=vap&pid=p2')
      await vi.waitFor(() => expect(stage.querySelector('video')).not.toBeNull())
      expect(made).toHaveLength(1)
    } finally {
      delete (window as unknown as { Vap?: unknown }).Vap
    }
  })

  it('reports once to the frame that holds it, with the play id cleaned', () => {
    const post = vi.fn()
    Object.defineProperty(window, 'parent', { value: { postMessage: post }, configurable: true })
    try {
      host('src=&mode=svga&pid=' + encodeURIComponent('12_3"<x>'))
      expect(post).toHaveBeenCalledTimes(1)
      expect(post).toHaveBeenCalledWith({ type: 'kelvo-vap-done', pid: '12_3x' }, '*')
    } finally {
      Object.defineProperty(window, 'parent', { value: window, configurable: true })
    }
  })
})
