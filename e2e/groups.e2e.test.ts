// Groups and forwarding in Chromium against the stand-in, on fresh accounts only: a group made
// from the people one follows, its info page, QR and management, forwarding a message into it;
// a public group made from a type and tag, found on the square and joined by another account,
// listed under my groups, and a QR join that needs approval.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, longPress, screenshot, standInUrl, tapUntilGone, usePhones } from './phones'
import { appApiOk, freshAccount, type Session } from './session'

const phones = usePhones()

const api = appApiOk

const as = (s: Session) => ({ uid: s.uid, token: s.token })
const groupOf = (page: Page) => new URL(page.url().replace('#/', '')).searchParams.get('conversationID') ?? ''

describe('groups and forwarding', () => {
  it('makes a group of a followed user, opens its info, QR and management, and forwards a message into it', async () => {
    const alice = await freshAccount('137')
    const bob = await freshAccount('137')
    await api('User.setAttent', { ...as(alice), touid: bob.uid })
    const { page } = await phones.with(alice)

    await page.goto(appUrl('kelvo-im/group-create-pick'))
    const row = page.locator(`.fp-row[data-uid="${bob.uid}"]`)
    await row.click()
    await page.locator('.gc-bar__done--on', { hasText: '完成(1)' }).waitFor()
    await page.locator('.gc-chip').waitFor()
    await screenshot(page, 'group-create-pick')
    await page.locator('.gc-bar__done').click()
    await page.waitForURL(/kelvo-im\/chat\?conversationID=GROUP\d+/)
    const conv = groupOf(page)

    await page.locator('.chat-head__dots').click()
    await page.waitForURL(/kelvo-im\/group-info/)
    await expect.poll(() => page.locator('.gi-tile[data-role="member"]').count()).toBe(2)
    await page.getByText('群管理').waitFor()
    await screenshot(page, 'group-info-owner')

    await page.locator('.gi-tile[data-role="add"]').click()
    await page.waitForURL(/kelvo-im\/group-invite/)
    await page.locator(`.fp-row[data-uid="${bob.uid}"]`, { hasText: '已在群内' }).waitFor()
    await screenshot(page, 'group-invite-member')
    await page.locator('.gc-bar__done').click()
    await page.getByText('请至少选择一位好友').waitFor()
    await page.goBack()
    await page.waitForURL(/kelvo-im\/group-info/)

    await page.locator('.gi-cell', { hasText: '群二维码' }).click()
    await page.locator('.gi-qr__img').waitFor()
    await screenshot(page, 'group-info-qr')
    await page.locator('.gi-qr__close').click()

    await page.locator('.gi-cell', { hasText: '群公告' }).click()
    await page.locator('.gi-dlg textarea').fill('周六上午十点集合')
    await page.locator('.gi-dlg__btn--ok').click()
    await page.locator('.gi-cell__value', { hasText: '周六上午十点集合' }).waitFor()

    await page.locator('.gi-cell', { hasText: '群管理' }).click()
    await page.waitForURL(/kelvo-im\/group-manage/)
    await page.getByText('群主管理权转让').waitFor()
    await page.getByText('0人').waitFor()
    await screenshot(page, 'group-manage-owner')

    const sent = await api('NativeIm.send', {
      ...as(alice),
      conversationID: 'C2C' + bob.uid,
      type: 'text',
      content: '周末一起爬山吗',
    })
    const msgId = String(sent.msg_id ?? sent.msgId)
    await page.goto(appUrl(`kelvo-im/forward-pick?from=C2C${bob.uid}&msgId=${msgId}&multi=1`))
    const target = page.locator(`.fwd-row[data-conv="${conv}"]`)
    await target.click()
    await page.locator('.fwd-bar__count', { hasText: '已选 1' }).waitFor()
    await expect.poll(() => page.locator(`.fwd-row[data-conv="C2C${bob.uid}"]`).count()).toBe(0)
    await screenshot(page, 'forward-pick-selected')
    await page.locator('.fwd-bar__send').click()
    await page.getByText('已发送').waitFor()
    const list = await fetch(
      standInUrl() +
        '/appapi/?service=NativeIm.messageList&' +
        new URLSearchParams({ ...as(bob), conversationID: conv, limit: '20' }),
    ).then((r) => r.json())
    expect(JSON.stringify(list.data.info)).toContain('周末一起爬山吗')
  })

  it('creates a public group by type, another account finds and joins it on the square, and a QR join waits for approval', async () => {
    const owner = await freshAccount('138')
    const guest = await freshAccount('138')
    const { page } = await phones.with(owner)
    await page.goto(appUrl('kelvo-im/group-create-soul?pane=type'))
    await page.locator('.gs-type[data-type="game"]').click()
    await page.locator('.gs-chip', { hasText: '组队开黑' }).click()
    await screenshot(page, 'group-create-type')
    await page.getByText('确认选择').click()
    await page.waitForURL(/kelvo-im\/group-create-form/)
    await page.getByText('游戏开黑 - 组队开黑').waitFor()
    const name = '开黑' + owner.uid.slice(-4)
    await page.locator('.gf-input input').fill(name)
    await page.locator('.gf-area textarea').fill('周五晚上一起上分')
    await screenshot(page, 'group-create-form')
    await page.getByText('立即创建').click()
    await page.waitForURL(/kelvo-im\/chat\?conversationID=GROUP\d+/)
    const gid = groupOf(page).replace('GROUP', '')

    const g = await phones.with(guest)
    await g.page.goto(appUrl('kelvo-im/group-square'))
    await g.page.locator('.sq-tab', { hasText: '游戏开黑' }).click()
    const card = g.page.locator(`.sq-row[data-group="${gid}"]`)
    await card.waitFor()
    await screenshot(g.page, 'group-square')
    await card.locator('.sq-join', { hasText: '加入' }).click()
    await g.page.waitForURL(new RegExp(`kelvo-im/chat\\?conversationID=GROUP${gid}`))

    await g.page.goto(appUrl('kelvo-im/my-groups'))
    await g.page.locator('.mg-row', { hasText: name }).waitFor()
    await screenshot(g.page, 'my-groups')

    await api('NativeIm.groupUpdateSettings', { ...as(owner), group_id: gid, join_approve: '1' })
    const late = await freshAccount('138')
    const l = await phones.with(late)
    const text = `KELVO_GROUP|${gid}|GROUP${gid}`
    await l.page.goto(appUrl(`kelvo-im/group-scan-join?groupId=0&scan_text=${encodeURIComponent(text)}`))
    await l.page.locator('.sj-tip', { hasText: '已提交入群申请，等待群主同意' }).waitFor()
    await screenshot(l.page, 'group-scan-join-pending')
  })

  it('the message tab opens group creation from its plus menu and my groups from its contacts', async () => {
    const me = await freshAccount('139')
    const { page } = await phones.with(me)
    await page.goto(appUrl('pages/message/index'))
    await page.locator('.im-head__link--plus').click()
    await page.locator('.plus-item', { hasText: '创建群聊' }).click()
    await page.waitForURL(/kelvo-im\/group-create-pick/)
    await page.getByText('暂无好友，请先添加关注').waitFor()
    await page.goBack()
    await page.locator('.im-head__tab', { hasText: '通讯录' }).click()
    await page.locator('.shortcut', { hasText: '我的群聊' }).click()
    await page.waitForURL(/kelvo-im\/my-groups/)
    await page.getByText('加入或创建的群聊会显示在这里').waitFor()
    await screenshot(page, 'my-groups-empty')
  })

  it("my groups shows its rows before the members' avatars come, and fills the group picture in when they do", async () => {
    const me = await freshAccount('139')
    const name = '先到' + me.uid.slice(-4)
    await api('NativeIm.groupCreate', { ...as(me), name })
    const { page } = await phones.with(me)
    let open = () => {}
    const gate = new Promise<void>((r) => (open = r))
    await page.route(/NativeIm\.groupMembers/, async (route) => {
      await gate
      await route.continue()
    })
    await page.goto(appUrl('kelvo-im/my-groups'))
    const row = page.locator('.mg-row', { hasText: name })
    await row.waitFor()
    await row.locator('.im-group-avatar__text', { hasText: '群' }).waitFor()
    expect(await row.locator('.im-group-avatar__img').count()).toBe(0)
    open()
    await row.locator('.im-group-avatar__img').first().waitFor()
    await screenshot(page, 'my-groups-avatars')
  })

  it('merges two chat messages from a selection into one forwarded text in a group', async () => {
    const alice = await freshAccount('137')
    const bob = await freshAccount('137')
    const group = await api('NativeIm.groupCreate', { ...as(alice), name: '转发' + alice.uid.slice(-4) })
    const conv = String(group.conversationID)
    for (const content of ['第一句话', '第二句话']) {
      await api('NativeIm.send', { ...as(alice), conversationID: 'C2C' + bob.uid, type: 'text', content })
    }
    const { page } = await phones.with(alice)
    await page.goto(appUrl(`kelvo-im/chat?conversationID=C2C${bob.uid}&name=${encodeURIComponent('小伙伴')}`))
    const first = page.locator('.bubble', { hasText: '第一句话' }).last()
    await first.waitFor()
    const menu = page.locator('.msg-action')
    await longPress(page, first, menu)
    await tapUntilGone(menu.locator('.msg-action__item', { hasText: /^多选$/ }), menu)
    await page.locator('.chat-select-bar', { hasText: '已选 1' }).waitFor()
    await page.locator('.bubble', { hasText: '第二句话' }).last().click()
    await page.locator('.chat-select-bar', { hasText: '已选 2' }).waitFor()
    await page.locator('.chat-select-bar__btn', { hasText: '合并转发' }).click()
    await page.waitForURL(/kelvo-im\/forward-pick/)
    await page.locator(`.fwd-row[data-conv="${conv}"]`).click()
    await page.locator('.fwd-bar__send').click()
    await page.getByText('已发送').waitFor()
    await page.waitForURL(/kelvo-im\/chat/)
    const list = await fetch(
      standInUrl() +
        '/appapi/?service=NativeIm.messageList&' +
        new URLSearchParams({ ...as(alice), conversationID: conv, limit: '20' }),
    ).then((r) => r.json())
    expect(JSON.stringify(list.data.info)).toContain('【合并转发】\\n1. 第一句话\\n2. 第二句话')
  })
})
