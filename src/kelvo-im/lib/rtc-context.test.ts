/*
 * Checks that stored values, request replies and the service address resolve without root global
 * data, and that unusable input gives null.
 */
import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { nativeImServiceUrl, readStorageJson, unwrapApiReply } from './rtc-context'

describe('call-context helpers without root global data', () => {
  it('reads stored JSON', () => {
    // Unparsable text and a missing key both read as null, while a stored object comes back
    // without parsing.
    fw.storage.seed({ a: '{"x":1}', b: 'not json', c: { y: 2 } })
    expect(readStorageJson('a')).toEqual({ x: 1 })
    expect(readStorageJson('b')).toBeNull()
    expect(readStorageJson('c')).toEqual({ y: 2 })
    expect(readStorageJson('missing')).toBeNull()
  })

  it('finds the envelope with or without the outer data', () => {
    // The envelope is the same at each depth; a body that is plain text holds none.
    const env = { code: 0, msg: '', info: [] }
    expect(unwrapApiReply({ data: { ret: 200, data: env } })).toEqual(env)
    expect(unwrapApiReply({ data: env })).toEqual(env)
    expect(unwrapApiReply(env)).toEqual(env)
    expect(unwrapApiReply({ data: 'x' })).toBeNull()
  })

  it('addresses NativeIm from the built-in site when the main context is away', () => {
    ;(fw.app as unknown as { globalData: unknown }).globalData = undefined
    const restore = useSiteSettings({ siteUrl: 'https://site.test/' })
    try {
      expect(nativeImServiceUrl('send')).toBe('https://site.test/appapi/?service=NativeIm.send')
    } finally {
      // Restoring in finally keeps the site setting from leaking into later tests when the
      // expectation fails.
      restore()
    }
  })
})
