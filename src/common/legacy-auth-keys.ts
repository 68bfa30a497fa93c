// The site sign-in keeps its session under legacy names; the app reads "token" and "uid".
// Copies "ACCESS_TOKEN" / "USERID" over them (the legacy names win) and a legacy "PHONE"
// into an empty "user_nicename".

function read(key: string): string {
  const v = uni.getStorageSync(key)
  if (v === null || v === undefined) return ''
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

function write(key: string, value: string): void {
  try {
    uni.setStorageSync(key, value)
  } catch {}
}

export function mirrorLegacyAuthKeys(): { token: string; uid: string } {
  let token = ''
  let uid = ''
  let phone = ''
  let nicename = ''
  try {
    token = read('ACCESS_TOKEN') || read('token')
    uid = read('USERID') || read('uid')
    phone = read('PHONE')
    nicename = read('user_nicename')
  } catch {
    return { token: '', uid: '' }
  }
  if (token) write('token', token)
  if (uid) write('uid', uid)
  if (phone && !nicename) write('user_nicename', phone)
  return { token, uid }
}
