// The app API's request sign made at once, for callers that send the signed fields themselves.
import { md5 } from './md5'
import { buildAppapiSignText } from './appapi'

export function buildAppapiRequestSign(fields?: unknown): string {
  return md5(buildAppapiSignText(fields))
}
