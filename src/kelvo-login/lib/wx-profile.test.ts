import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw, flush, reply } from '@test/support'
import { useTestServer, TEST_SIGN_KEY } from '../../../devserver/test-server'
import { DEMO_USER } from '../../../devserver/data/seed'
import { useSiteSettings } from '@/common/config'
import {
  avatarShow,
  chooseAvatar,
  createWxProfileState,
  isBadAvatar,
  loadWxProfile,
  nextTarget,
  placeholderAvatar,
  postponeWxProfile,
  submitWxProfile,
  zhMsg,
} from './wx-profile'

let restore = () => {}
let token = ''

const server = useTestServer()

beforeEach(() => {
  restore()
  restore = useSiteSettings({ siteUrl: server.url, signKey: TEST_SIGN_KEY, apiPhpAppapiHosts: [] })
  fw.http.useServer(server.url)
  token = server.issueToken(DEMO_USER.uid)
  fw.storage.seed({ uid: DEMO_USER.uid, token })
})

// The upload's cache warm-up (a HEAD of the new URL) is not a service call.
const services = () => fw.http.requests.filter((r) => r.method !== 'HEAD').map((r) => r.query.service || r.path)
const toasts = () => fw.ui.toasts()

describe('placeholders', () => {
  it.each([
    ['', true],
    ['https://x.test/DEFAULT.JPG', true],
    ['https://x.test/default_thumb.png', true],
    ['https://x.test/default_avatar/1.png', true],
    ['https://x.test/vod/my.png', true],
    ['/static/placeholder.svg', true],
    ['https://x.test/defaults/a.jpg', false],
    ['https://x.test/u/7.jpg', false],
  ])('isBadAvatar(%j) is %s', (url, bad) => expect(isBadAvatar(url)).toBe(bad))

  it('shows neither a placeholder nickname nor a placeholder avatar at load', () => {
    fw.storage.seed({ user_nicename: '微信用户', avatar: 'https://x.test/default_avatar.png' })
    const s = createWxProfileState()
    loadWxProfile(s, { redirect: encodeURIComponent('/kelvo-im/chat?id=1') })
    expect([s.nickname, s.avatarUrl, s.redirect]).toEqual(['', '', '/kelvo-im/chat?id=1'])
    expect(avatarShow(s)).toBe(placeholderAvatar())
  })

  it('moves on at once when the setting is off', async () => {
    fw.storage.seed({ __home_config: { site_name: 'x', wx_mini_avatar_setting: '0' } })
    expect(loadWxProfile(createWxProfileState(), {})).toBe(false)
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
  })

  it.each([
    ['', '/pages/home/index'],
    ['/kelvo-login/login', '/pages/home/index'],
    ['kelvo-im/chat', '/kelvo-im/chat'],
  ])('goes on from %j to %j', (r, out) => expect(nextTarget(r)).toBe(out))

  it.each([
    ['Login status is invalid', '登录已失效，请重新登录'],
    ['PLEASE LOG IN AGAIN', '登录已失效，请重新登录'],
    ['  昵称含敏感词 ', '昵称含敏感词'],
  ])('zhMsg(%j)', (m, out) => expect(zhMsg(m)).toBe(out))
})

describe('saving', () => {
  it('uploads the picked avatar, then saves it, then the nickname, on the stand-in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fw.mock('chooseImage', () => ({ tempFilePaths: ['/tmp/me.png'], tempFiles: [{ path: '/tmp/me.png', size: 4 }] }))
    fw.files.put('/tmp/me.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
    fw.storage.seed({ kelvo_wx_profile_later_at: 1 })
    const s = createWxProfileState()
    loadWxProfile(s, {})
    await chooseAvatar(s)
    expect(s.avatarTemp).toBe('/tmp/me.png')
    s.nickname = '新昵称'
    await submitWxProfile(s)
    expect(services()).toEqual(['Upload.getCosinfo', 'Upload.uploadLocal', 'User.updateAvatar', 'User.updateFields'])
    const me = server.store.users[DEMO_USER.uid]
    expect(me.user_nickname).toBe('新昵称')
    expect(me.avatar).toMatch(/\/upload\//)
    expect(fw.storage.get('avatar')).toBe(`${server.url}${me.avatar.replace(server.url, '')}`)
    expect([fw.storage.get('user_nicename'), fw.storage.get('nickname')]).toEqual(['新昵称', '新昵称'])
    expect(fw.storage.get('kelvo_wx_profile_later_at')).toBe('')
    expect(fw.bus.emitted.map((e) => e.name)).toContain('kelvo-auth-changed')
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
  })

  it('saves only the nickname when the current avatar is fine', async () => {
    const s = Object.assign(createWxProfileState(), { avatarUrl: 'https://x.test/u/7.jpg', nickname: '阿禾' })
    await submitWxProfile(s)
    expect(services()).toEqual(['User.updateFields'])
  })

  it('stops before the nickname when the avatar save fails', async () => {
    fw.http.on(
      'POST',
      (req) => req.query.service === 'User.updateAvatar',
      () => reply({ ret: 200, data: { code: 700, msg: 'Login status is invalid', info: [] } }),
    )
    const s = Object.assign(createWxProfileState(), { avatarTemp: '/tmp/a.png', nickname: '不该保存' })
    await submitWxProfile(s)
    expect(toasts().at(-1)).toBe('登录已失效，请重新登录')
    expect(services()).not.toContain('User.updateFields')
    expect(s.saving).toBe(false)
    expect(server.store.users[DEMO_USER.uid].user_nickname).not.toBe('不该保存')
  })

  it.each([
    ['Upload.uploadLocal', '网络错误，上传失败'],
    ['User.updateFields', '网络异常，请稍后重试'],
  ])('a lost connection at %s shows a Chinese message and saves nothing more', async (service, msg) => {
    fw.http.on(
      'POST',
      (req) => req.query.service === service,
      () => {
        throw new Error('connection reset')
      },
    )
    fw.files.put('/tmp/me.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
    const s = Object.assign(createWxProfileState(), { avatarTemp: '/tmp/me.png', nickname: '断网了' })
    await submitWxProfile(s)
    expect(toasts()).toEqual([msg])
    expect(s.saving).toBe(false)
    expect(server.store.users[DEMO_USER.uid].user_nickname).not.toBe('断网了')
    expect(fw.nav.history.filter((h) => h.api === 'reLaunch')).toEqual([])
  })

  it.each([
    [{ avatarUrl: '', nickname: '阿禾' }, '请点击选择微信头像'],
    [{ avatarUrl: 'https://x.test/u/7.jpg', nickname: '微信用户' }, '请填写昵称'],
  ])('checks %j first', async (fields, msg) => {
    await submitWxProfile(Object.assign(createWxProfileState(), fields))
    expect(toasts()).toEqual([msg])
    expect(fw.http.requests).toEqual([])
  })

  it('sends a user without a session to the sign-in page', async () => {
    fw.storage.remove('token')
    await submitWxProfile(
      Object.assign(createWxProfileState(), { avatarUrl: 'https://x.test/u/7.jpg', nickname: '阿禾' }),
    )
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-login/login' })
  })

  it('postpones for a day and goes on', async () => {
    fw.storage.seed({ kelvo_wx_profile_later: 1 })
    const before = Date.now()
    postponeWxProfile(Object.assign(createWxProfileState(), { redirect: '/kelvo-login/login' }))
    await flush()
    expect(Number(fw.storage.get('kelvo_wx_profile_later_at'))).toBeGreaterThanOrEqual(before)
    expect(fw.storage.get('kelvo_wx_profile_later')).toBe('')
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
  })
})
