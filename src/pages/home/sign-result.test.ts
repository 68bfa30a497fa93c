import { describe, it, expect } from 'vitest'
import { fw, flush } from '@test/support'
import { fortuneDateLine, leaveSignResult } from './sign-result'

describe('fortune card', () => {
  it('writes the date without leading zeros and the weekday in Chinese', () => {
    expect(fortuneDateLine(new Date(2026, 0, 5))).toEqual({ date: '2026年1月5日', weekday: '周一' })
    expect(fortuneDateLine(new Date(2026, 0, 4))).toEqual({ date: '2026年1月4日', weekday: '周日' })
  })

  it('"返回首页" goes back, or relaunches the guard home when the card is the only page', async () => {
    fw.nav.setStack(['pages/home/index', 'pages/home/signResult'])
    leaveSignResult()
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])

    fw.nav.setStack(['pages/home/signResult'])
    leaveSignResult()
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
  })
})
