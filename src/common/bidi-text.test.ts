/*
 * Each row compares the exact string `isolateBidi` returns: controls are removed before any
 * isolate pair is added, so the Hebrew row ends with one pair and its trailing U+202E is gone.
 */
import { describe, expect, it } from 'vitest'
import { isolateBidi } from './bidi-text'

describe('text drawn as typed', () => {
  it.each([
    ['an override turning a file name round', 'photo\u202Egnp.exe', 'photognp.exe'],
    [
      'every embedding, override and isolate',
      '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee\u2066f\u2067g\u2068h\u2069',
      'abcdefgh',
    ],
    ['plain Chinese and Latin text', '你好 hello 123', '你好 hello 123'],
    ['right-to-left script, isolated from its neighbours', 'שלום\u202E', '\u2068שלום\u2069'],
    ['an empty text', '', ''],
  ])('%s', (_n, given, drawn) => {
    expect(isolateBidi(given)).toBe(drawn)
  })
})
