// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flush, fw, mountComponent } from '@test/support'
import { useTestServer } from '../../../devserver/test-server'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import VolcGiftSheet from './VolcGiftSheet.vue'

const server = useTestServer()

/**
 * Polls the condition every 10 ms for at most 200 tries, about two seconds. The closing assertion
 * turns a timeout into a plain test failure and lets the caller rely on the condition afterwards.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('the gift sheet against the stand-in', () => {
  it('shows the room set four a row and sends a hot gift ×30 to the host', async () => {
    fw.http.useServer(server.url)
    fw.storage.seed({ uid: DEMO_USER.uid, token: server.issueToken(DEMO_USER.uid) })
    const user = server.store.users[DEMO_USER.uid]
    const host = server.store.users[DEMO_PEER.uid]
    // Takes the two balances as plain numbers, because `user` and `host` are the store's own
    // objects and are read again after the send to see the change.
    const before = { coin: user.coin, votes: host.votes }
    const w = await mountComponent(VolcGiftSheet, {
      props: { show: true, liveType: 1, stream: 'vr1', liveuid: DEMO_PEER.uid, voiceRoom: true },
    })
    await until(() => w.findAll('.vgs-cell').length > 0)
    expect(w.text()).toContain('登录后查看与主播的心动值')
    expect(w.findAll('.vgs-row').map((r) => r.findAll('.vgs-cell').length)).toEqual([4, 4, 4])
    // Three rows of four make twelve cells; three of them being padding means nine gifts came
    // back.
    expect(w.findAll('.vgs-cell--pad')).toHaveLength(3)
    await w.find('.vgs-cell[data-gift-id="102"]').trigger('click')
    expect(w.find('.vgs-badge').text()).toBe('热门')
    await w.find('.vgs-count').trigger('click')
    // Matches the whole label, since another preset, 想你一万次, starts with the same two characters.
    const thirty = w.findAll('.vgs-qty-row').find((r) => r.find('.vgs-qty-label').text() === '想你')!
    await thirty.trigger('click')
    await w.find('.vgs-send').trigger('click')
    await until(() => !!w.emitted('sent'))
    await flush()
    // 30 pieces at 6 coins each take 180 from the sender and add 180 to the host's votes.
    expect(user.coin).toBe(before.coin - 6 * 30)
    expect(host.votes).toBe(before.votes + 6 * 30)
    expect(w.emitted('sent')![0][0]).toMatchObject({ giftid: 102, giftcount: 30, uid: DEMO_USER.uid })
    expect(w.find('.vgs-coin').text()).toBe((before.coin - 180).toLocaleString('zh-CN'))
    w.unmount()
  })
})
