// The site's user and privacy agreements, by `id`: 2 is the user agreement, anything else
// the privacy policy. `type` "2" hides the header's back arrow.
import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { isRecord, quietToast, scalarText, type Rec } from '@/common/plain-data'
import { NETWORK_MSG, accountCall } from '@/pages/my/account-api'

export const AGREEMENTS_PATH = '/api/v2.Business/getXieyi'

export const isUserAgreement = (id: unknown): boolean => Number(scalarText(id)) === 2

export function agreementTitle(id: unknown): string {
  return isUserAgreement(id) ? '用户协议' : '隐私协议'
}

/** The texts record: `data.data` when it is one, else `data`. */
function textsOf(body: Rec): Rec {
  const data = body.data
  if (isRecord(data) && isRecord(data.data)) return data.data
  return isRecord(data) ? data : {}
}

export function agreementHtml(body: Rec, id: unknown): string {
  const texts = textsOf(body)
  const v = isUserAgreement(id) ? texts.xieyi : texts.yingsi
  return typeof v === 'string' ? v : ''
}

export function useAgreementApp() {
  const state = reactive({ title: '', html: '', backIconShow: '', loading: false })

  async function load(id: unknown): Promise<void> {
    state.loading = true
    try {
      const r = await accountCall(AGREEMENTS_PATH, 'POST')
      if (r.ok) {
        state.title = agreementTitle(id)
        state.html = agreementHtml(r.body, id)
      } else if (!r.reached) {
        quietToast(NETWORK_MSG)
      }
    } finally {
      state.loading = false
    }
  }

  onLoad((query) => {
    const q = (query ?? {}) as Record<string, unknown>
    state.backIconShow = scalarText(q.type)
    if (scalarText(q.id)) void load(q.id)
  })

  return { state, load }
}
