import { describe, it, expect } from 'vitest'
import { createMemoryVault, createWebCryptoStore } from './web-crypto'
import { secureStore, useSecureStore, createMemorySecureStore } from './index'

const decoder = new TextDecoder()

describe('Web Crypto protected store', () => {
  it('seals values under a non-extractable key and opens them again', async () => {
    const vault = createMemoryVault()
    const store = createWebCryptoStore(vault)
    await store.set('tokens', '{"1":"secret-token-1"}')
    expect(await store.get('tokens')).toBe('{"1":"secret-token-1"}')
    expect(await store.get('absent')).toBeNull()

    const rec = vault.records.get('tokens')!
    expect(decoder.decode(rec.data)).not.toContain('secret-token-1')
    expect(vault.key!.extractable).toBe(false)
    expect(vault.key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow()

    // A second store over the same vault (the next app start) uses the kept key.
    expect(await createWebCryptoStore(vault).get('tokens')).toBe('{"1":"secret-token-1"}')
    await store.remove('tokens')
    expect(await store.get('tokens')).toBeNull()
  })

  it('uses a fresh IV per write', async () => {
    const vault = createMemoryVault()
    const store = createWebCryptoStore(vault)
    await store.set('a', 'same')
    const first = vault.records.get('a')!.iv
    await store.set('a', 'same')
    expect(vault.records.get('a')!.iv).not.toEqual(first)
  })

  it('treats a record moved to another name, altered, or sealed under a lost key as absent', async () => {
    const vault = createMemoryVault()
    const store = createWebCryptoStore(vault)
    await store.set('a', 'value-a')
    vault.records.set('b', vault.records.get('a')!)
    expect(await store.get('b')).toBeNull()

    const rec = vault.records.get('a')!
    const bytes = new Uint8Array(rec.data.slice(0))
    bytes[0] ^= 1
    vault.records.set('a', { ...rec, data: bytes.buffer })
    expect(await store.get('a')).toBeNull()

    await store.set('c', 'value-c')
    const other = createMemoryVault()
    other.records.set('c', vault.records.get('c')!)
    expect(await createWebCryptoStore(other).get('c')).toBeNull()
  })

  it('keeps the first key stored when two stores start at once', async () => {
    const vault = createMemoryVault()
    const a = createWebCryptoStore(vault)
    const b = createWebCryptoStore(vault)
    await Promise.all([a.set('x', '1'), b.set('y', '2')])
    expect(await a.get('y')).toBe('2')
    expect(await b.get('x')).toBe('1')
  })
})

describe('store selection', () => {
  it('has no protected storage in Node without IndexedDB, and can be swapped', async () => {
    expect(secureStore().kind).toBe('unavailable')
    await expect(secureStore().set('a', 'b')).rejects.toThrow()
    const double = createMemorySecureStore()
    const restore = useSecureStore(double)
    expect(secureStore()).toBe(double)
    restore()
    expect(secureStore().kind).toBe('unavailable')
  })
})
