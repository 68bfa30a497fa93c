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
    ['a Chinese network text, told in its own words', { msg: enc('网络请求超时') }, '网络不稳定', TEXT_NETWORK, false],
    ['technical English', { msg: enc('Internal Server Error') }, '暂时无法完成', TEXT_GENERIC, false],
    ['plain Chinese, not shown', { msg: enc('余额不足') }, '暂时无法完成', TEXT_GENERIC, false],
    [
      'a notice dressed as official, not shown',
      { title: enc('您的账号已冻结'), msg: enc('请添加客服微信 kefu123 解冻') },
      '暂时无法完成',
      TEXT_GENERIC,
      false,
    ],
    ['nothing at all', {}, '暂时无法完成', TEXT_GENERIC, false],
    ['undecodable text', { msg: '%E4%BD余额' }, '暂时无法完成', TEXT_GENERIC, false],
  ])('%s', (_n, query, title, message, login) => {
    expect(errorViewFromQuery(query)).toEqual({ titleText: title, message, showLoginBtn: login })
  })

  it.each([
    ['Error', '暂时无法完成'],
    [enc('出错了'), '暂时无法完成'],
    [enc('您的账号已冻结'), '暂时无法完成'],
    ['%E4%BD', '暂时无法完成'],
  ])("title %s is the page's own", (title, out) => {
    expect(errorViewFromQuery({ msg: 'Internal Server Error', title }).titleText).toBe(out)
  })
})
