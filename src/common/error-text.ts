// Server texts as the Chinese messages the pages show.

// Rows tested in order on the lower-cased text; the first that matches wins.
const ERROR_ROWS: ReadonlyArray<readonly [RegExp, string]> = [
  [/account or password|password error|wrong password|incorrect password/, '账号或密码错误'],
  [/(user not |account not )(found|exist)|no such user/, '账号不存在'],
  [/invalid (account|user|phone|mobile)/, '账号无效'],
  [/(sms|send|verification)[\s\S]*(fail|error)/, '短信发送失败'],
  [/code[\s\S]*(error|invalid|wrong|expired)/, '验证码错误或已过期'],
  [
    /token[\s\S]*(invalid|expire|fail)|login[\s\S]*(expire|invalid)|login status is invalid|please log in again/,
    '登录状态已失效，请重新登录',
  ],
  [/network|timeout|timed out|fetch failed/, '网络错误，请稍后重试'],
  [/server error|internal error|system error/, '服务器异常，请稍后重试'],
  [/permission denied|unauthorized|forbidden/, '没有权限'],
  [/parameter|params? (error|invalid)|bad request/, '参数错误'],
  [/(sign|signature) error|invalid sign/, '签名错误'],
  [/too many|rate limit|frequen/, '操作过于频繁，请稍后再试'],
  [/disabled|banned|forbid/, '该账号已被禁用'],
  [/cancelled|canceled/, '该账号已注销'],
  [/openid|wx\.login/, '微信授权失败'],
  [
    /wechat mini program payment|mini program payment is not configured|wx[\s\S]?mini[\s\S]*config/,
    '微信小程序支付未配置',
  ],
  [/wechat[\s\S]*config|wx[\s\S]*config/, '微信支付未配置'],
  [/alipay[\s\S]*config/, '支付宝未配置'],
  [/balance[\s\S]*(insufficient|not enough)|insufficient (balance|fund)/, '您的余额不足'],
  [/sqlstate|integrity constraint|duplicate entry/, '订单数据异常，请稍后重试'],
  [/order[\s\S]*(not exist|not found)/, '订单不存在'],
  [/payment fail|pay fail|pay error/, '支付失败'],
]

/** The Chinese message for a server text: Chinese passes as it is, known English texts are mapped. */
export function localizeErrorMessage(message?: unknown, fallback?: unknown): string {
  const fb = typeof fallback === 'string' && fallback.trim() ? fallback.trim() : '操作失败'
  const t = typeof message === 'string' || typeof message === 'number' ? String(message).trim() : ''
  if (!t) return fb
  if (/[\u4e00-\u9fff]/.test(t)) return t
  const lower = t.toLowerCase()
  for (const [pattern, msg] of ERROR_ROWS) if (pattern.test(lower)) return msg
  return fb
}

/** A server text as the Chinese message to show, or '' when it has none fit to show. */
export function showableServerText(message?: unknown): string {
  const t = typeof message === 'string' || typeof message === 'number' ? String(message).trim() : ''
  return t ? localizeErrorMessage(t, '\u0000').replace('\u0000', '') : ''
}
