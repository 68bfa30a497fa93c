/*
 * Covers the room state kept at module level: the single session-teardown slot, the file-extension
 * rules, and how background records are normalised, drawn and stored. The slot outlives a test, so
 * it is emptied before each one. Store tests seed the fake storage and read back through
 * loadVoiceRoomBg, which tries the keys in a fixed order.
 */
import { fw } from '@test/support'
import {
  bgFileExtension,
  bgMediaType,
  clearSessionHook,
  fileExtensionOf,
  hasSessionHook,
  isAllowedBgMedia,
  loadVoiceRoomBg,
  normalizeVoiceRoomBg,
  runSessionHook,
  saveVoiceRoomBg,
  setSessionHook,
  voiceRoomBgView,
} from './module-state'

beforeEach(async () => {
  // Runs and removes a hook left by the test before; otherwise the next setSessionHook would call
  // it.
  await runSessionHook()
})

describe('the session slot', () => {
  it('runs the hook it replaces once, and never the one registered again', () => {
    const a = vi.fn()
    const b = vi.fn()
    setSessionHook(a)
    // Registering the same function again is compared by identity and must not tear down the live
    // session.
    setSessionHook(a)
    expect(a).not.toHaveBeenCalled()
    setSessionHook(b)
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).not.toHaveBeenCalled()
  })

  it('clears only for the hook it holds, and a failing old hook does not block the next', async () => {
    const a = vi.fn(() => {
      throw new Error('boom')
    })
    setSessionHook(a)
    // A fresh function is not the one held, so the slot stays filled.
    clearSessionHook(() => {})
    expect(hasSessionHook()).toBe(true)
    const b = vi.fn(async () => {})
    expect(() => setSessionHook(b)).not.toThrow()
    await runSessionHook()
    expect(b).toHaveBeenCalledTimes(1)
    expect(hasSessionHook()).toBe(false)
  })

  it('waits for the hook it runs and ignores values that are not functions', async () => {
    const order: string[] = []
    setSessionHook('nope')
    expect(hasSessionHook()).toBe(false)
    setSessionHook(async () => {
      // The push happens only after a tick, so 'torn down' comes first only if runSessionHook
      // really waits.
      await Promise.resolve()
      order.push('torn down')
    })
    await runSessionHook()
    order.push('after')
    expect(order).toEqual(['torn down', 'after'])
  })
})

describe('background media rules', () => {
  // A path without an extension is allowed and taken as an image. An unknown one such as heic also
  // has type image but is not allowed, so the type alone does not tell whether a file may be used.
  it.each([
    ['/a/b.MP4?x=1', 'mp4', 'video', true],
    ['clip.webm', 'webm', 'video', true],
    ['anim.gif', 'gif', 'gif', true],
    ['photo.jpeg', 'jpeg', 'image', true],
    ['noext', '', 'image', true],
    ['live.heic', 'heic', 'image', false],
  ])('%s → ext %s, type %s, allowed %s', (path, ext, type, allowed) => {
    expect(bgFileExtension(path)).toBe(ext)
    expect(bgMediaType(path)).toBe(type)
    expect(isAllowedBgMedia(path)).toBe(allowed)
  })

  it.each([
    ['rec.webm', 'webm'],
    ['/x/voice.MP3?t=1', 'mp3'],
    ['audio/webm', ''],
    ['', ''],
  ])('fileExtensionOf(%s) = %s', (text, ext) => {
    expect(fileExtensionOf(text)).toBe(ext)
  })

  // Only the listed fields are compared. For 'noext' the extension says nothing, so type 'video'
  // decides in one row and image is the fallback in the other. The id 'custom' without media
  // matches no preset and ends at night.
  it.each([
    [{ media: 'a.mp4' }, { id: 'custom', type: 'video', mediaType: 'video', media: 'a.mp4', image: '' }],
    [
      { type: 'video', media: 'noext' },
      { id: 'custom', type: 'video', mediaType: 'video' },
    ],
    [{ media: 'noext' }, { id: 'custom', type: 'image', image: 'noext' }],
    [{ image: 'p.gif' }, { id: 'custom', type: 'gif', media: 'p.gif' }],
    [
      { media: 'a.mp4', poster: 'p.jpg' },
      { image: 'p.jpg', poster: 'p.jpg' },
    ],
    [{ id: 'custom' }, { id: 'night', type: 'gradient', kind: 'static' }],
    [
      { id: 'aurora', media: '' },
      { id: 'aurora', type: 'gradient', kind: 'motion' },
    ],
    [null, { id: 'night', type: 'gradient', media: '', mediaType: '' }],
  ])('normalises %j', (input, want) => {
    expect(normalizeVoiceRoomBg(input)).toMatchObject(want)
  })

  it('draws a video that may not play as its picture poster, else as the night preset', () => {
    expect(voiceRoomBgView({ media: 'a.mp4', poster: 'p.jpg' }, false)).toEqual({
      mode: 'image',
      media: 'p.jpg',
      motion: false,
    })
    // The query is cut and case ignored, so p.MP4?x counts as a video and can't serve as the still
    // picture.
    expect(voiceRoomBgView({ media: 'a.mp4', poster: 'p.MP4?x' }, false).mode).toBe('gradient')
    expect(voiceRoomBgView({ media: 'a.mp4' }, true)).toEqual({ mode: 'video', media: 'a.mp4', motion: false })
    expect(voiceRoomBgView({ id: 'neon' }, true)).toEqual({ mode: 'gradient', media: '', motion: true })
  })
})

describe('the background store', () => {
  it('saving without a stream writes only the shared key', () => {
    saveVoiceRoomBg({ id: 'rose' }, '  ')
    expect(Object.keys(fw.storage.dump())).toEqual(['kelvo_voice_room_bg_v2'])
  })

  it('a room reads its own record, then the shared one, then the legacy one, then night', () => {
    fw.storage.seed({ kelvo_voice_room_bg_v1: JSON.stringify({ id: 'ocean' }) })
    expect(loadVoiceRoomBg('s1').id).toBe('ocean')
    saveVoiceRoomBg({ id: 'violet' }, 's2')
    expect(loadVoiceRoomBg('s2').id).toBe('violet')
    // s1 has no record of its own: saving for s2 also wrote the shared key, which now wins over
    // the legacy ocean.
    expect(loadVoiceRoomBg('s1').id).toBe('violet')
    expect(fw.storage.get('kelvo_voice_room_bg_v1')).toBeTruthy()
    fw.storage.seed({ kelvo_voice_room_bg_v2_s3: '{broken', kelvo_voice_room_bg_v2: '', kelvo_voice_room_bg_v1: '' })
    // Broken JSON and empty values both read as null, so every step falls through to a copy of the
    // default, which has no image or kind field.
    expect(loadVoiceRoomBg('s3')).toEqual({ id: 'night', type: 'gradient', media: '', mediaType: '' })
  })

  it('accepts a structured value under a key', () => {
    fw.storage.seed({ kelvo_voice_room_bg_v2_s4: { id: 'emerald' } })
    expect(loadVoiceRoomBg('s4').id).toBe('emerald')
  })
})
