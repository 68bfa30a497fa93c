// Speech recognition of an uploaded recording (multipart field "file"). The stand-in hears
// nothing: any non-empty recording is "recognised" as one fixed question.
import type { Store } from '../data/seed'
import { fail, ok, type ServiceTable } from './types'

export interface VoiceAsrSwitches {
  /** Test switch: every recording is refused with a message naming the speech vendor. */
  vendorRefusal: boolean
  /** Test switch: the answer comes this many ms late (0: at once). */
  delayMs: number
}

const perStore = new WeakMap<Store, VoiceAsrSwitches>()

export function voiceAsrSwitches(db: Store): VoiceAsrSwitches {
  let sw = perStore.get(db)
  if (!sw) perStore.set(db, (sw = { vendorRefusal: false, delayMs: 0 }))
  return sw
}

export const ASR_TRANSCRIPT = '今天天气怎么样'
const ASR_FORMATS = new Set(['mp3', 'aac', 'wav', 'webm', 'm4a'])
const MAX_ASR_BYTES = 10 * 1024 * 1024

export const voiceAsrServices: ServiceTable = {
  'Live.volcVoiceAsr': async (ctx) => {
    ctx.requireUser()
    const sw = voiceAsrSwitches(ctx.db)
    if (sw.delayMs > 0) await new Promise((r) => setTimeout(r, sw.delayMs))
    const file = ctx.files.find((f) => f.field === 'file')
    if (!file) return fail(1001, '没有收到录音')
    if (file.size === 0) return fail(1002, '录音为空')
    if (file.size > MAX_ASR_BYTES) return fail(1003, '录音过长')
    const format = (ctx.text('format') || 'mp3').toLowerCase()
    if (!ASR_FORMATS.has(format)) return fail(1004, '不支持的录音格式')
    if (sw.vendorRefusal) return fail(1005, '火山语音识别未开通')
    return ok({ text: ASR_TRANSCRIPT, format })
  },
}
