// Sign-in state of the stand-in beyond users and sessions: image captchas, devices bound
// to accounts for the device one-click sign-in, and the demo third-party codes.

export interface CaptchaRecord {
  text: string
  at: number
}

export interface DeviceBinding {
  /** Bound accounts, most recent first. */
  uids: string[]
  at: number
}

export interface LoginData {
  /** Captcha key → the expected text (single use). */
  captchas: Record<string, CaptchaRecord>
  /** Device id → the accounts signed in on it. */
  devices: Record<string, DeviceBinding>
  /** "<provider>:<code>" → uid; the codes the test doubles of WeChat/QQ sign-in hand out. */
  thirdCodes: Record<string, string>
}

/** Authorisation codes of the demo user for the WeChat ("wx") and QQ ("qq") sign-in doubles. */
export const DEMO_THIRD_CODES = { wx: 'demo-wx-code', qq: 'demo-qq-code' } as const

export function createLoginData(demoUid: string): LoginData {
  return {
    captchas: {},
    devices: {},
    thirdCodes: { [`wx:${DEMO_THIRD_CODES.wx}`]: demoUid, [`qq:${DEMO_THIRD_CODES.qq}`]: demoUid },
  }
}
