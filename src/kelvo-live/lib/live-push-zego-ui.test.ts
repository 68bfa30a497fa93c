/*
 * Checks that applyZegoUiState merges partial messages into the overlay's state in place, with
 * fallbacks for unusable values and a cap on the chat lines.
 */
import { describe, expect, it } from 'vitest'
import { applyZegoUiState, initialZegoUiState } from './live-push-zego-ui'

describe('ZEGO push overlay state', () => {
  // Only a real true mutes here, so 1 gives false. A chat value that is not a list leaves the old
  // line standing.
  it.each([
    [{ statusBarPx: 0 }, { statusBarPx: 36 }],
    [{ statusBarPx: 'x' }, { statusBarPx: 36 }],
    [{ statusBarPx: 47 }, { statusBarPx: 47 }],
    [{ safeBottomPx: -3 }, { safeBottomPx: 0 }],
    [{ phase: '' }, { phase: 'ready' }],
    [
      { phase: 'live', muted: 1 },
      { phase: 'live', muted: false },
    ],
    [{ chatLines: 'nope' }, { chatLines: [{ text: 'old', kind: 'msg' }] }],
  ])('takes %j as %j', (msg, want) => {
    const ui = initialZegoUiState()
    ui.chatLines = [{ text: 'old', kind: 'msg' }]
    expect(applyZegoUiState(ui, msg)).toMatchObject(want)
  })

  it('a partial message keeps the other fields', () => {
    const ui = applyZegoUiState(initialZegoUiState(), { title: '夜聊', bootTip: '正在打开相机…', muted: true })
    // An empty text clears bootTip, while null counts as left out and keeps the title.
    applyZegoUiState(ui, { bootTip: '', title: null })
    expect(ui).toMatchObject({ title: '夜聊', bootTip: '', muted: true, phase: 'ready' })
  })

  it('twelve chat lines show as the last 8', () => {
    const lines = Array.from({ length: 12 }, (_, i) => ({ text: 'l' + i, kind: i % 2 ? 'sys' : '' }))
    const ui = applyZegoUiState(initialZegoUiState(), { chatLines: lines })
    expect(ui.chatLines.map((l) => l.text)).toEqual(['l4', 'l5', 'l6', 'l7', 'l8', 'l9', 'l10', 'l11'])
    // l4 was sent with an empty kind, which becomes 'msg'.
    expect(ui.chatLines[0].kind).toBe('msg')
  })
})
