import { describe, it, expect } from 'vitest'
import { errorViewFromQuery, TEXT_LOGIN_EXPIRED, TEXT_GENERIC, TEXT_NETWORK } from './error-classify'

const enc = encodeURIComponent

describe('error classification', () => {
  it.each([
    ['English token expiry', { msg: enc('Token expired') }, '需要重新登录', TEXT_LOGIN_EXPIRED, true],
    [
      'code 700 wins over an unrelated Chinese text',
      { msg: enc('余额不足'), code: '700' },
      '需要重新登录',
      TEXT_LOGIN_EXPIRED,
      true,
    ],
    ['type login_invalid', { type: 'login_invalid' }, '需要重新登录', TEXT_LOGIN_EXPIRED, true],
    ['Chinese login words', { message: enc('账号已失效') }, '需要重新登录', TEXT_LOGIN_EXPIRED, true],
    ['unauthorized', { content: 'Unauthorized' }, '需要重新登录', TEXT_LOGIN_EXPIRED, true],
    ['invalid log in', { msg: enc('Invalid state, please log  in') }, '需要重新登录', TEXT_LOGIN_EXPIRED, true],
    ['English timeout', { msg: enc('Request timeout') }, '网络不稳定', TEXT_NETWORK, false],
    ['Chinese network text kept', { msg: enc('网络请求超时') }, '网络不稳定', '网络请求超时', false],
    ['technical English', { msg: enc('Internal Server Error') }, '暂时无法完成', TEXT_GENERIC, false],
    ['plain Chinese', { msg: enc('余额不足') }, '提示', '余额不足', false],
    ['nothing at all', {}, '暂时无法完成', TEXT_GENERIC, false],
    ['undecodable text used raw', { msg: '%E4%BD余额' }, '提示', '%E4%BD余额', false],
  ])('%s', (_n, query, title, message, login) => {
    expect(errorViewFromQuery(query)).toEqual({ titleText: title, message, showLoginBtn: login })
  })

  it.each([
    ['Error', '暂时无法完成'],
    [enc('出错了'), '出错了'],
    ['%E4%BD', '暂时无法完成'],
  ])('title %s', (title, out) => {
    expect(errorViewFromQuery({ msg: 'Internal Server Error', title }).titleText).toBe(out)
  })
})
