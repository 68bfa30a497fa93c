import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { answerIm, ok, params, refuse, sent } from '@test/kelvo-im/social-fixture'
import {
  companionAutoReply,
  companionEnsureGreeting,
  fetchSystemNotifyList,
  fetchTicketMyList,
  fetchWecomKfMessages,
  getCachedCompanionRobot,
  sendWecomKfMessage,
  submitWorkTicket,
} from './im-sdk-service'
import { soulSpaceSpeak } from '@/common/soul-space'

const U = '10001'
const T = 'tok'

describe('tickets, notices and customer service', () => {
  it('sends scope "app" and the documented defaults', async () => {
    const submit = answerIm('ticketSubmit', () => ok([{ id: 1 }]))
    const list = answerIm('ticketMyList', () => ok([]))
    const notices = answerIm('systemNotifyList', () => ok([]))
    const kf = answerIm('wecomKfMessageList', () => ok([{ list: [], session: { bound: 1 } }]))
    const kfSend = answerIm('wecomKfSend', () => ok([]))
    await submitWorkTicket(U, T, 3, undefined)
    await submitWorkTicket(U, T, 3, '坏了', ['https://x/a.png'])
    await fetchTicketMyList(U, T)
    await fetchSystemNotifyList(U, T, 2)
    await expect(fetchWecomKfMessages(U, T, '__wecom_kf__1')).resolves.toEqual([{ list: [], session: { bound: 1 } }])
    await sendWecomKfMessage(U, T, '__wecom_kf__1', '', 'hi')
    expect(params(submit[0])).toMatchObject({ scope: 'app', category_id: '3', content: '', images_json: '[]' })
    expect(params(submit[1]).images_json).toBe('["https://x/a.png"]')
    expect(params(list[0])).toMatchObject({ scope: 'app', p: '1' })
    expect(params(notices[0])).toMatchObject({ scope: 'app', p: '2' })
    expect(params(kf[0])).toMatchObject({ before_id: '0', after_msg_id: '0', limit: '30', scope: 'app' })
    expect(params(kfSend[0])).toMatchObject({ type: 'text', content: 'hi', scope: 'app' })
  })

  it('passes server refusals on', async () => {
    answerIm('ticketMyList', () => refuse(1, '工单系统维护中'))
    await expect(fetchTicketMyList(U, T)).rejects.toThrow('工单系统维护中')
  })
})

describe('companion calls', () => {
  it('send nothing without a conversation id and never fail', async () => {
    await expect(companionAutoReply('  ', U, T, 'text', 'hi')).resolves.toEqual([])
    expect(sent()).toHaveLength(0)
    answerIm('companionEnsureGreeting', () => refuse(500, 'busy'))
    await expect(companionEnsureGreeting('C2C9', U, T)).resolves.toEqual([])
  })

  it('map the reply to rows with a 90 s time-out', async () => {
    const calls = answerIm('companionAutoReply', () =>
      ok([{ msg_id: 3, type: 'text', content: '在呢', from_user: 9 }, 'x', { msg_id: 4, content: '还有' }]),
    )
    const rows = await companionAutoReply(' C2C9 ', U, T, undefined, 'hi')
    expect(rows.map((r) => [r.msgId, r.text])).toEqual([
      [3, '在呢'],
      [4, '还有'],
    ])
    expect(calls[0]).toMatchObject({ method: 'POST', timeout: 90000 })
    expect(params(calls[0])).toMatchObject({ conversationID: 'C2C9', type: 'text', content: 'hi' })
    const speak = answerIm('soulSpaceSpeak', () => ok([]))
    await soulSpaceSpeak(U, T, 'SOULC2C1')
    expect(params(speak[0]).conversationID).toBe('SOULC2C1')
  })
})

describe('getCachedCompanionRobot', () => {
  it('finds a robot of the home configuration by user id, compared as text', () => {
    fw.storage.seed({
      __home_config: { site_name: 'x', ai_companion_robots: [{ user_id: '88', name: '小岚' }, { userID: 9 }] },
    })
    expect(getCachedCompanionRobot(88)).toEqual({ user_id: '88', name: '小岚' })
    expect(getCachedCompanionRobot(' 9 ')).toEqual({ userID: 9 })
    expect(getCachedCompanionRobot('')).toBeNull()
    expect(getCachedCompanionRobot(7)).toBeNull()
  })
})
