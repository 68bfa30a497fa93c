/*
 * Checks what the friend helpers do while their lazily loaded code is still on its way or fails to
 * come. A gate holds back the friend services' import until the first test opens it, and it stays
 * open afterwards, so that test needs the gate still closed when it starts.
 */
import { describe, it, expect, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { createTabCtx } from './tab-context'
import { loadContact } from './tab-contacts'
import { dropOutgoing, followsCode, friendsSdk } from './tab-friends'

// The friend services' code, held back until the test lets it come.
const gate = vi.hoisted(() => {
  let open = () => {}
  const opened = new Promise<void>((r) => (open = r))
  return { opened, open: () => open() }
})
vi.mock('@/kelvo-im/im-sdk-friends', async (importOriginal) => {
  await gate.opened
  return importOriginal()
})

describe('friend services before their code came', () => {
  it('drops a sent request once the code came', async () => {
    fw.storage.seed({ kelvo_friend_outgoing: [{ id: '10003' }, { id: '10009' }] })
    dropOutgoing(['10003'])
    await flush()
    // The drop is queued behind the import, so both sent requests are still stored.
    expect(friendsSdk.now()).toBeNull()
    expect(fw.storage.get('kelvo_friend_outgoing')).toHaveLength(2)
    gate.open()
    await friendsSdk.get()
    await flush()
    expect(fw.storage.get('kelvo_friend_outgoing')).toEqual([{ id: '10009' }])
    // Once here, at once.
    dropOutgoing(['10009'])
    expect(fw.storage.get('kelvo_friend_outgoing')).toEqual([])
  })

  it('says a contacts page whose code did not come failed, and asks for that page again next time', async () => {
    const ctx = createTabCtx()
    ctx.s.uid = '10001'
    ctx.s.token = 'tok'
    ctx.s.contactP = 2
    // Rejects one load only. The failed page steps `contactP` from 2 back to 1, so the next load
    // asks for page 2 again.
    vi.spyOn(followsCode, 'get').mockRejectedValueOnce(new Error('chunk did not come'))
    await loadContact(ctx)
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    expect(ctx.s.contactLoading).toBe(false)
    expect(ctx.s.contactP).toBe(1)
  })
})
