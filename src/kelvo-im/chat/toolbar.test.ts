/*
 * Checks that the packaged toolbar addresses lead to files on disk, and that the mode, emoji and
 * plus buttons show a picture when they have one and a glyph otherwise. The addresses are built
 * once as the module loads and shared by the cases.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  EMPTY_TOOLBAR,
  emojiButtonIcon,
  inputModeIcon,
  plusButtonIcon,
  refreshImToolbarUrls,
  type ImToolbar,
} from './toolbar'

const STATIC = fileURLToPath(new URL('../../static', import.meta.url))
const packaged = refreshImToolbarUrls()

describe('the composer toolbar', () => {
  it('names a packaged picture for every button, and each one ships', () => {
    expect(packaged.mic).toBe('/static/kelvo-im-ui/icons/toolbar/mic.svg')
    expect(packaged.emojiActive).toBe('/static/kelvo-im-ui/icons/toolbar/emoji-active.svg')
    // STATIC already ends in the static folder, so the address loses its leading /static before
    // the two are joined.
    for (const url of Object.values(packaged)) expect(existsSync(STATIC + url.replace('/static', ''))).toBe(true)
  })

  // An open panel turns the emoji button into the keyboard picture only when there is one; the
  // last case has none and keeps its emoji picture.
  it.each([
    ['no pictures, text mode', EMPTY_TOOLBAR, 'text', false, ['🎤', '☺', '＋']],
    ['no pictures, voice mode and the emoji panel open', EMPTY_TOOLBAR, 'voice', true, ['⌨', '☺', '＋']],
    ['pictures, text mode', packaged, 'text', false, [packaged.mic, packaged.emoji, packaged.plus]],
    [
      'pictures, voice mode and the panel open',
      packaged,
      'voice',
      true,
      [packaged.keyboard, packaged.keyboard, packaged.plus],
    ],
    [
      'only an emoji picture, the panel open',
      { ...EMPTY_TOOLBAR, emoji: '/e.svg' },
      'text',
      true,
      ['🎤', '/e.svg', '＋'],
    ],
  ] as [string, ImToolbar, string, boolean, string[]][])('%s', (_n, tb, mode, emojiOpen, want) => {
    const shown = [inputModeIcon(tb, mode), emojiButtonIcon(tb, emojiOpen), plusButtonIcon(tb)].map(
      (i) => i.src || i.glyph,
    )
    expect(shown).toEqual(want)
  })
})
