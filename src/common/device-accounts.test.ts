import { describe, it, expect, beforeEach } from 'vitest'
import { fw, reply, type HttpRequest } from '@test/support'
import { createMemorySecureStore, useSecureStore } from '@/platform/secure-store'
import {
  DEVICE_ACCOUNTS_KEY,
  DEVICE_ID_SECRET,
  DEVICE_LOGIN_HINT_KEY,
  DEVICE_TOKENS_SECRET,
  deviceOneClickLogin,
  ensureDeviceAccountsReady,
  ensureStableDeviceId,
  firstDeviceAccount,
  flushDeviceAccountSecrets,
  forgetDeviceAccount,
  getStableDeviceId,
  maskMobile,
  mergeServerDeviceAccounts,
  readDeviceAccounts,
  readDeviceLoginHint,
  recallDeviceLoginHint,
  rememberDeviceAccount,
  renewSessionToken,
  resetDeviceAccountsMemory,
  STABLE_DEVICE_ID_KEY,
  touchDeviceAccount,
  updateDeviceAccountToken,
  bindDeviceLoginHint,
} from './device-accounts'

let store: ReturnType<typeof createMemorySecureStore>

async function restart(next = store) {
  await flushDeviceAccountSecrets()
  resetDeviceAccountsMemory()
  store = next
  useSecureStore(store)
  await ensureDeviceAccountsReady()
}

beforeEach(async () => {
  store = createMemorySecureStore()
  await restart(store)
})

const plainList = () => JSON.parse(String(fw.storage.get(DEVICE_ACCOUNTS_KEY) || '[]')) as Record<string, unknown>[]

function remember(uid: string, mobile = '1380000' + uid.padStart(4, '0'), lastAt?: number) {
  rememberDeviceAccount({ uid, token: 'tok-' + uid, mobile, nickname: 'n' + uid, avatar: '' })
  if (lastAt !== undefined) {
    const list = plainList().map((r) => (r.uid === uid ? { ...r, lastAt } : r))
    fw.storage.seed({ [DEVICE_ACCOUNTS_KEY]: JSON.stringify(list) })
  }
}

describe('maskMobile', () => {
  it.each([
    ['13800001234', '138****1234'],
    ['+86 138-0000-1234', '861****1234'],
    ['1234567', '123****67'],
    ['123456', '123456'],
    ['', ''],
  ])('%j → %j', (m, out) => expect(maskMobile(m)).toBe(out))
})

describe('the device account list', () => {
  it('keeps at most 8, drops the least recent, and moves a returning uid to the front', () => {
    for (let i = 1; i <= 8; i++) remember(String(i), undefined, 1000 + i)
    remember('9')
    const uids = readDeviceAccounts().map((a) => a.uid)
    expect(uids).toHaveLength(8)
    expect(uids).not.toContain('1')
    expect(uids[0]).toBe('9')

    rememberDeviceAccount({ uid: '5', token: 'tok-5b', mobile: '13900000005', nickname: 'again' })
    const list = readDeviceAccounts()
    expect(list.filter((a) => a.uid === '5')).toHaveLength(1)
    expect(list[0]).toMatchObject({ uid: '5', token: 'tok-5b', mobile: '13900000005', mobileMask: '139****0005' })
  })

  it('uses the last sign-in mobile, and drops an account with no mobile at all at the next read', () => {
    fw.storage.seed({ last_login_mobile: '13811112222' })
    rememberDeviceAccount({ uid: '1', token: 't1' })
    expect(firstDeviceAccount()?.mobile).toBe('13811112222')
    fw.storage.remove('last_login_mobile')
    rememberDeviceAccount({ uid: '2', token: 't2' })
    expect(readDeviceAccounts().map((a) => a.uid)).toEqual(['1'])
  })

  it('reads stored records defensively', () => {
    fw.storage.seed({
      [DEVICE_ACCOUNTS_KEY]: JSON.stringify([
        { uid: ' 3 ', mobile: '138 0000 0003', lastAt: 'x', serverBound: '1' },
        { uid: '', mobile: '13800000004', serverBound: 1, lastAt: 50 },
        { uid: '', mobile: '13800000005' },
        { uid: '6', mobile: '' },
        'junk',
      ]),
    })
    expect(readDeviceAccounts()).toEqual([
      expect.objectContaining({ uid: '', mobile: '13800000004', serverBound: true, lastAt: 50 }),
      expect.objectContaining({
        uid: '3',
        mobile: '13800000003',
        mobileMask: '138****0003',
        serverBound: true,
        lastAt: 0,
      }),
    ])
    fw.storage.seed({ [DEVICE_ACCOUNTS_KEY]: '{not json' })
    expect(readDeviceAccounts()).toEqual([])
  })

  it('touches, forgets and renews by uid', () => {
    remember('1', undefined, 10)
    remember('2', undefined, 20)
    touchDeviceAccount('1')
    expect(firstDeviceAccount()?.uid).toBe('1')
    const two = () => readDeviceAccounts().find((a) => a.uid === '2')
    updateDeviceAccountToken('2', 'fresh')
    expect(two()).toMatchObject({ token: 'fresh', serverBound: false })
    expect(two()!.lastAt).toBeGreaterThan(20)
    updateDeviceAccountToken('2', '')
    expect(two()?.token).toBe('fresh')
    forgetDeviceAccount('2')
    expect(readDeviceAccounts().map((a) => a.uid)).toEqual(['1'])
  })
})

describe('tokens are protected', () => {
  it('never writes a token to plain storage and finds it again after a restart', async () => {
    remember('1')
    remember('2')
    await flushDeviceAccountSecrets()
    const plain = JSON.stringify(fw.storage.dump())
    expect(plain).not.toContain('tok-1')
    expect(plain).not.toContain('tok-2')
    expect(plainList().every((r) => !('token' in r))).toBe(true)
    expect(JSON.parse(store.values.get(DEVICE_TOKENS_SECRET)!)).toEqual({ 1: 'tok-1', 2: 'tok-2' })

    await restart()
    expect(readDeviceAccounts().map((a) => a.token)).toEqual(['tok-2', 'tok-1'])
  })

  it('moves plain tokens of older builds into the protected store when it is read', async () => {
    fw.storage.seed({
      [DEVICE_ACCOUNTS_KEY]: JSON.stringify([{ uid: '4', token: 'old-plain', mobile: '13800000004', lastAt: 5 }]),
    })
    await restart(createMemorySecureStore())
    await flushDeviceAccountSecrets()
    expect(String(fw.storage.get(DEVICE_ACCOUNTS_KEY))).not.toContain('old-plain')
    expect(readDeviceAccounts()[0]).toMatchObject({ uid: '4', token: 'old-plain' })
    expect(store.values.get(DEVICE_TOKENS_SECRET)).toContain('old-plain')
  })

  it('drops the protected token of a forgotten account', async () => {
    remember('1')
    remember('2')
    forgetDeviceAccount('1')
    await flushDeviceAccountSecrets()
    expect(JSON.parse(store.values.get(DEVICE_TOKENS_SECRET)!)).toEqual({ 2: 'tok-2' })
  })

  it('keeps tokens in memory only when the device has no protected storage', async () => {
    await restart(createMemorySecureStore({ failWrites: true }))
    remember('1')
    await flushDeviceAccountSecrets()
    expect(firstDeviceAccount()?.token).toBe('tok-1')
    expect(JSON.stringify(fw.storage.dump())).not.toContain('tok-1')
    await restart()
    expect(firstDeviceAccount()).toMatchObject({ uid: '1', token: '' })
  })
})

describe('server accounts merge', () => {
  it('keeps a local token found by uid or by mobile, and adds unknown accounts as server-bound', () => {
    remember('1', '13800000001', 100)
    rememberDeviceAccount({ uid: '2', token: 'tok-2', mobile: '13800000002', nickname: '', avatar: '' })
    mergeServerDeviceAccounts([
      { uid: '1', mobile: '13800000001', nickname: 'server name', avatar: 's.png' },
      { mobile: '13800000002', nickname: 'by mobile', avatar: 'm.png' },
      { uid: '9', mobile: '13800000009', mobile_mask: '138*9', nickname: 'new' },
      { uid: '10' },
    ])
    const byUid = Object.fromEntries(readDeviceAccounts().map((a) => [a.uid, a]))
    expect(byUid['1']).toMatchObject({ token: 'tok-1', nickname: 'n1', avatar: 's.png', lastAt: 100 })
    expect(byUid['2']).toMatchObject({ token: 'tok-2', nickname: 'by mobile', avatar: 'm.png' })
    expect(byUid['9']).toMatchObject({ token: '', serverBound: true, mobileMask: '138*9', nickname: 'new' })
    expect(byUid['10']).toBeUndefined()
  })
})

describe('device id', () => {
  it('is made once after consent and kept only in the protected store', async () => {
    const id = getStableDeviceId()
    expect(id).toMatch(/^kelvo_[0-9a-z]+_[0-9a-z]{16}$/)
    expect(getStableDeviceId()).toBe(id)
    await flushDeviceAccountSecrets()
    expect(store.values.get(DEVICE_ID_SECRET)).toBe(id)
    expect(JSON.stringify(fw.storage.dump())).not.toContain(id)
    await restart()
    expect(getStableDeviceId()).toBe(id)
  })

  it('moves an id of an older build out of plain storage', async () => {
    fw.storage.seed({ [STABLE_DEVICE_ID_KEY]: 'kelvo_old_abcdefgh12345678' })
    await restart(createMemorySecureStore())
    expect(getStableDeviceId()).toBe('kelvo_old_abcdefgh12345678')
    await flushDeviceAccountSecrets()
    expect(fw.storage.get(STABLE_DEVICE_ID_KEY)).toBe('')
    expect(store.values.get(DEVICE_ID_SECRET)).toBe('kelvo_old_abcdefgh12345678')
  })

  it('does not exist before privacy consent: nothing is sent', async () => {
    ;(globalThis as Record<string, unknown>).plus = { runtime: { isAgreePrivacy: () => false } }
    expect(await ensureStableDeviceId()).toBe('')
    bindDeviceLoginHint('1', 't', '13800000001')
    expect(await recallDeviceLoginHint()).toEqual({ mobile: '', uid: '', accounts: [], canOneClick: false })
    expect(await deviceOneClickLogin('1', '13800000001')).toBeNull()
    await flushDeviceAccountSecrets()
    expect(fw.http.requests).toEqual([])
    expect(store.values.has(DEVICE_ID_SECRET)).toBe(false)
  })
})

describe('device services', () => {
  const service = (name: string) => (req: HttpRequest) => req.query.service === name

  it('recalls a hint without an account list as one server account', async () => {
    fw.http.on('POST', service('Login.recallDeviceHint'), () =>
      reply({
        ret: 200,
        data: { code: 0, info: [{ mobile: '138-0000-0007', uid: '7', nickname: '七', avatar: 'a7' }] },
      }),
    )
    const r = await recallDeviceLoginHint()
    expect(r).toMatchObject({ mobile: '13800000007', uid: '7', canOneClick: true })
    expect(r.accounts).toEqual([
      { uid: '7', mobile: '13800000007', mobile_mask: '138****0007', nickname: '七', avatar: 'a7', server_bound: '1' },
    ])
    // The device id goes in the body only.
    expect(fw.http.last()!.method).toBe('POST')
    expect(fw.http.last()!.form?.device_id).toBe(getStableDeviceId())
    expect(fw.http.last()!.url).not.toContain('device_id')
    expect(readDeviceLoginHint()).toEqual({ mobile: '13800000007', uid: '7', canOneClick: true })
    expect(JSON.parse(String(fw.storage.get(DEVICE_LOGIN_HINT_KEY)))).toHaveProperty('at')
    expect(firstDeviceAccount()).toMatchObject({ uid: '7', serverBound: true, token: '' })
    expect(fw.storage.get('last_login_mobile')).toBe('13800000007')
  })

  it('takes masked numbers for no number: the account is matched by uid, its own mobile stays', async () => {
    rememberDeviceAccount({ uid: '7', token: 't7', mobile: '13800000007', nickname: '', avatar: '' })
    fw.http.on('POST', service('Login.recallDeviceHint'), () =>
      reply({
        ret: 200,
        data: {
          code: 0,
          info: [
            {
              mobile: '138****0007',
              uid: '7',
              accounts: [
                { uid: '7', mobile: '138****0007', mobile_mask: '138****0007', nickname: '七', server_bound: 1 },
                { uid: '9', mobile: '139****0009', mobile_mask: '139****0009', server_bound: 1 },
              ],
            },
          ],
        },
      }),
    )
    const r = await recallDeviceLoginHint()
    expect(r).toMatchObject({ mobile: '13800000007', uid: '7', canOneClick: true })
    expect(readDeviceAccounts().map((a) => [a.uid, a.mobile, a.token, a.nickname])).toEqual([
      ['7', '13800000007', 't7', '七'],
    ])
    expect(fw.storage.get('last_login_mobile')).toBe('13800000007')
  })

  it.each([
    ['a refusal', { ret: 200, data: { code: 1, msg: 'no', info: [{ mobile: '13800000007' }] } }],
    ['an empty answer', { ret: 200, data: { code: 0, info: [{}] } }],
  ])('yields the default for %s', async (_n, body) => {
    fw.http.on('POST', service('Login.recallDeviceHint'), () => reply(body))
    expect(await recallDeviceLoginHint()).toEqual({ mobile: '', uid: '', accounts: [], canOneClick: false })
  })

  it.each([
    ['ret 404', { ret: 404, msg: 'no such service', data: { code: -1, info: [] } }],
    ['the message only', { ret: 200, msg: 'No Such Service', data: { code: -1, info: [] } }],
  ])('gives the upgrade message for a server without device one-click (%s)', async (_n, body) => {
    fw.http.on('POST', service('Login.deviceOneClickLogin'), () => reply(body))
    expect(await deviceOneClickLogin('', '13800000001')).toEqual({
      __err: true,
      __need_server_upgrade: true,
      msg: '服务端未开通一键登录，请先升级后台',
      code: 404,
    })
  })

  it('sends the device one-click form and yields the user record or the error', async () => {
    fw.http.on('POST', service('Login.deviceOneClickLogin'), (req) =>
      req.form!.uid === '0'
        ? reply({ ret: 200, data: { code: 1002, msg: '未绑定', info: [] } })
        : reply({ ret: 200, data: { code: 0, info: [{ id: '3', token: 'new' }] } }),
    )
    expect(await deviceOneClickLogin('3', '138 0000 0003')).toEqual({ id: '3', token: 'new' })
    expect(fw.http.last()!.form).toEqual({ device_id: getStableDeviceId(), uid: '3', mobile: '13800000003' })
    expect(fw.http.last()!.header).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(await deviceOneClickLogin('', '')).toEqual({ __err: true, msg: '未绑定', code: 1002 })
  })

  it('renews a token, and keeps the given one when renewal gives nothing', async () => {
    let answer: unknown = { ret: 200, data: { code: 0, info: [{ token: 'renewed' }] } }
    fw.http.on('POST', service('Login.renewToken'), () => reply(answer))
    expect(await renewSessionToken('1', 'old')).toBe('renewed')
    expect(fw.http.last()!.form).toEqual({ uid: '1', token: 'old' })
    answer = { ret: 200, data: { code: 700, msg: 'expired', info: [] } }
    expect(await renewSessionToken('1', 'old')).toBe('old')
    fw.http.on('POST', service('Login.renewToken'), () => {
      throw new Error('offline')
    })
    expect(await renewSessionToken('1', 'old')).toBe('old')
  })
})
