// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { createGiftEffectPlayer } from './volc-gift-effect'

// The host pages are not served here: frames stay empty.
const happy = (window as unknown as { happyDOM?: { settings: Record<string, unknown> } }).happyDOM
// The setting exists in happy-dom alone, hence the test for it.
if (happy) happy.settings.disableIframePageLoading = true

// Clears frames a test left behind, since `frame` looks them up by a fixed id.
afterEach(() => document.body.replaceChildren())

function frame() {
  const host = document.getElementById('kelvo-vap-gift-fx-h5')
  const f = host?.querySelector('iframe') ?? null
  // Unloaded frames have no window of their own; give each one.
  if (f && !f.contentWindow) Object.defineProperty(f, 'contentWindow', { value: { frame: f } })
  return f
}

/**
 * `source` is set by hand, because the player tells its own frame from other senders by it.
 */
function post(source: unknown, data: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }))
}

describe('the browser iframe surface', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}))

  // Three messages must be ignored, each wrong in one respect: the sender, the pid, then the type.
  // The fourth has all three right and ends the effect, which also takes the host element away.
  it('lays the host page over the viewport and ends only on its own frame with a matching pid', () => {
    vi.useFakeTimers()
    fw.nav.setStack(['pages/home/index', 'kelvo-im/chat'])
    const p = createGiftEffectPlayer('chat')
    expect(p.playGiftEffect({ swf: 'https://cdn.test/a.gif' })).toBe(true)
    const f = frame()!
    expect(f.getAttribute('src')).toMatch(
      /^\/hybrid\/html\/vap-fx\.html\?src=https%3A%2F%2Fcdn\.test%2Fa\.gif&mode=gif/,
    )
    const host = f.parentElement!
    expect(host.style.zIndex).toBe('20000')
    expect(host.style.pointerEvents).toBe('none')
    // The frame's address is relative, so `URL` needs a base to parse it; the host in it has no
    // meaning.
    const pid = new URL(f.getAttribute('src')!, 'http://h').searchParams.get('pid')

    post(window, { type: 'kelvo-vap-done', pid })
    post(f.contentWindow, { type: 'kelvo-vap-done', pid: 'someone-else' })
    post(f.contentWindow, { type: 'other', pid })
    expect(p.snapshot().playing).toBe(true)

    post(f.contentWindow, { type: 'kelvo-vap-done', pid })
    expect(p.snapshot().playing).toBe(false)
    expect(document.getElementById('kelvo-vap-gift-fx-h5')).toBeNull()
  })

  // Here the effect is cut off by a reset and no done message is sent. The count at the end shows
  // that the second play leaves one host element, not two.
  it('a reset removes the frame, and the next play gets a fresh one', () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-im/chat'])
    const p = createGiftEffectPlayer('chat')
    p.playGiftEffect({ swf: '/static/gifts/a.gif' })
    const first = frame()
    p.resetGiftFxPlayer()
    expect(frame()).toBeNull()
    p.playGiftEffect({ swf: '/static/gifts/b.mp4' })
    expect(frame()).not.toBe(first)
    expect(document.querySelectorAll('#kelvo-vap-gift-fx-h5')).toHaveLength(1)
  })
})
