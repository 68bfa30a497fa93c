/*
 * Checks the small helpers around wallet and chat: money text, the first row of an info list, the
 * balance-short test, the wallet request, the message cache and the microphone prompt. The first
 * three are plain input and output tables. The others run against scripted HTTP replies, seeded
 * storage or a fake permission layer, and the recorded platform calls show the side effects.
 */
import { describe, expect, it } from 'vitest'
import { fw, reply } from '@test/support'
import { fetchImWalletBalance, firstInfoRowOrEmpty, formatMoney2, isBalanceShortError } from './im-request'
import { imMsgCacheKey, readChatMessageCache as readImMsgCache } from './chat/message-cache'
import { useMicPermissionLayer } from '@/platform/mic-permission'
import { fakeMicPermission } from '@/platform/doubles'
import { askMicPermission, resetMicPermissionForTests } from '@/platform/voice-recorder'

describe('chat and wallet helpers', () => {
  // 1.005 and 2.675 are stored in binary as slightly less than written, so two decimals give 1.00
  // and 2.67, not 1.01 and 2.68.
  it.each([
    [1.005, '1.00'],
    [2.675, '2.67'],
    ['abc', '0.00'],
    [0, '0.00'],
    [undefined, '0.00'],
    [12.5, '12.50'],
    [-3, '-3.00'],
    [' 8.1 ', '8.10'],
  ])('formatMoney2(%j) is %s', (v, text) => {
    expect(formatMoney2(v)).toBe(text)
  })

  // A list that starts with a record yields that record, while an empty list or one of strings
  // comes back as the list itself, so callers may receive an array.
  it.each([
    [undefined, {}],
    [[], []],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [[{ coin: 1 }, { coin: 2 }], { coin: 1 }],
    [{ coin: 3 }, { coin: 3 }],
    ['text', {}],
  ])('firstInfoRowOrEmpty(%j)', (v, out) => {
    expect(firstInfoRowOrEmpty(v)).toEqual(out)
  })

  it.each([
    [new Error('余额不足，请充值'), true],
    [{ message: '积分不足' }, true],
    [new Error('网络错误'), false],
    [null, false],
  ])('isBalanceShortError(%j) is %s', (err, short) => {
    expect(isBalanceShortError(err)).toBe(short)
  })

  // Both replies carry ret 200; the inner code alone decides between the record and a rejection
  // with msg.
  it('reads the wallet balance record and fails as the IM request fails', async () => {
    fw.http.on('GET', /imWalletBalance/, () => reply({ ret: 200, data: { code: 0, msg: '', info: [{ coin: 66 }] } }))
    await expect(fetchImWalletBalance('1', 't')).resolves.toEqual({ coin: 66 })
    fw.http.on('GET', /imWalletBalance/, () => reply({ ret: 200, data: { code: 1001, msg: '钱包未开通', info: [] } }))
    await expect(fetchImWalletBalance('1', 't')).rejects.toThrow('钱包未开通')
  })

  it('a cached list of a number, a null and a record reads one record', () => {
    const rows = [5, null, { id: 'm1', text: 'hi' }]
    fw.storage.seed({ [imMsgCacheKey('7', 'C2C9')]: JSON.stringify(rows) })
    expect(readImMsgCache('7', 'C2C9')).toHaveLength(1)
    expect(readImMsgCache('7', '  ')).toEqual([])
  })

  it.each([true, false])(
    'askMicPermission clears the loading indicator after every answer (granted %s)',
    async (granted) => {
      // The replaced layer outlives the test unless undone, hence the finally block.
      const undo = useMicPermissionLayer(fakeMicPermission({ granted, answer: granted }) as never)
      resetMicPermissionForTests()
      try {
        expect(await askMicPermission()).toBe(granted)
        const hides = () => fw.calls.filter((c) => c.api === 'hideLoading').length
        const before = hides()
        expect(before).toBeGreaterThan(0)
        // a cached grant answers without asking and still clears the indicator
        if (granted) {
          expect(await askMicPermission()).toBe(true)
          expect(hides()).toBe(before + 1)
        }
      } finally {
        undo()
      }
    },
  )
})
