/** The legacy account's own entries: the legacy store reads them back when it starts. */
export const LEGACY_ACCOUNT_KEYS = [
  'ACCESS_TOKEN',
  'PHONE',
  'PHONEENCRYPTION',
  'NICKNAME',
  'ROLETYPE',
  'ROLETYPEBUSINESSID',
  'USERID',
  'USERINFOID',
  'AVATAR',
  'ISLOGIN',
  'TABLOGIN',
] as const
