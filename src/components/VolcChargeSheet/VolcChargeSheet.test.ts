// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flush, fw, mountComponent } from '@test/support'
import { useTestServer } from '../../../devserver/test-server'
import { DEMO_USER } from '../../../devserver/data/seed'
import { ledgerOf } from '../../../devserver/data/wallet'
import VolcChargeSheet from './VolcChargeSheet.vue'

const server = useTestServer()

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('the top-up sheet against the stand-in', () => {
  it('pays the 6-yuan package from the cash balance: coins up, cash down by 6.00, one "paid"', async () => {
    fw.http.useServer(server.url)
    fw.storage.seed({ uid: DEMO_USER.uid, token: server.issueToken(DEMO_USER.uid) })
    const user = server.store.users[DEMO_USER.uid]
    const coinBefore = user.coin
    const cashBefore = user.money
    const linesBefore = ledgerOf(server.store, DEMO_USER.uid).length
    const w = await mountComponent(VolcChargeSheet, { props: { show: true } })
    await until(() => w.text().includes('6元'))
    expect(w.text()).toContain(`当前钻石${coinBefore.toLocaleString('zh-CN')}`)
    expect(w.text()).toContain(`账户余额¥${cashBefore}`)
    await w.findAll('.vcs-cell')[0].trigger('click')
    await w.find('.vcs-paymethod').trigger('click')
    await w.findAll('.vcs-picker-row')[2].trigger('click')
    expect(w.text()).toContain(`账户余额支付 ¥${cashBefore}`)
    await w.find('.vcs-pay-btn').trigger('click')
    await until(() => !!w.emitted('paid'))
    await flush()
    expect(user.coin).toBeGreaterThan(coinBefore)
    expect(Math.round((Number(cashBefore) - Number(user.money)) * 100)).toBe(600)
    expect(w.emitted('paid')).toEqual([[{ coin: String(user.coin) }]])
    // The seeded history stays; the payment adds its two movements.
    expect(
      ledgerOf(server.store, DEMO_USER.uid)
        .slice(linesBefore)
        .map((l) => l.currency),
    ).toEqual(['cash', 'coin'])
    expect(fw.ui.toasts()).toContain('支付成功')
    w.unmount()
  })
})
