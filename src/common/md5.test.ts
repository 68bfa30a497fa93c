/*
 * Checks the digest and its UTF-8 step against three references: a table of fixed digests, Node's
 * own hash over lengths around the block edges, and Node plus `TextEncoder` over seeded random
 * text. The byte step is compared by itself as well, so a failure there can be told from one in
 * the hashing rounds.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { md5, utf8Bytes } from './md5'

const nodeMd5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex')

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('%j', (text, hex) => {
    expect(md5(text)).toBe(hex)
  })

  it('matches a reference digest across block edges and every kind of character', () => {
    // 55/56 bytes change where the length goes; 63/64/65 cross one block; the rest span several.
    const lengths = [54, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000]
    // One to four bytes a character, with the edges of the ranges: U+07FF is the last of two
    // bytes, U+0800 the first of three, U+E000 the first after the surrogates.
    const pieces = ['a', 'é', '禾', '😀', '\u07ff', '\u0800', '\uffff', '\ue000']
    for (const piece of pieces) {
      for (const n of lengths) {
        // `n` counts UTF-16 units, which equal bytes only for 'a': 55 units of 'é' are 110 bytes.
        const text = piece.repeat(Math.ceil(n / piece.length)).slice(0, n)
        // A cut inside a pair would leave a lone half; the reference hashes only whole text here.
        const whole = /[\ud800-\udbff]$/.test(text) ? text.slice(0, -1) : text
        expect(md5(whole), JSON.stringify([piece, n])).toBe(nodeMd5(whole))
      }
    }
  })

  it('hashes the bytes the browser encoder sends, for random text with lone surrogate halves', () => {
    let seed = 7
    // mulberry32: a small seeded generator, so a failure repeats.
    const next = () => {
      seed = (seed + 0x6d2b79f5) | 0
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      // The unsigned shift keeps the result in 0 to just under 1, so it can index `ranges` without
      // running past the end.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
    // Each pair is half-open: `lo` can be drawn, `hi` cannot.
    const ranges: Array<[number, number]> = [
      [0, 0x80],
      [0x80, 0x800],
      [0x4e00, 0x9fff],
      [0xd800, 0xe000], // any half, paired or not
      [0xe000, 0x10000],
    ]
    const encoder = new TextEncoder()
    for (let k = 0; k < 300; k++) {
      const units: number[] = []
      const len = Math.floor(next() * 90)
      for (let i = 0; i < len; i++) {
        const [lo, hi] = ranges[Math.floor(next() * ranges.length)]
        units.push(lo + Math.floor(next() * (hi - lo)))
      }
      const text = String.fromCharCode(...units)
      expect(utf8Bytes(text), JSON.stringify(text)).toEqual([...encoder.encode(text)])
      expect(md5(text), JSON.stringify(text)).toBe(nodeMd5(text))
    }
  })

  it('encodes a pair as one four-byte character', () => {
    expect(utf8Bytes('😀')).toEqual([0xf0, 0x9f, 0x98, 0x80])
    expect(utf8Bytes('a禾')).toEqual([0x61, 0xe7, 0xa6, 0xbe])
    // A lone half becomes U+FFFD (ef bf bd); two halves in the wrong order become two of them.
    expect(utf8Bytes('\ud83d')).toEqual([0xef, 0xbf, 0xbd])
    expect(utf8Bytes('\ude00\ud83d')).toEqual([0xef, 0xbf, 0xbd, 0xef, 0xbf, 0xbd])
  })
})
