// The merchant application form: pictures to the merchant upload host, the SMS code and
// the store's location. Nothing of the form is logged: it holds a phone number and a code.
import { reactive } from 'vue'
import { isRecord, quietToast, scalarText } from '@/common/plain-data'
import { merchantUploadImageLater } from '@/common/site-upload-later'
import { fixGuardPosition, guardAddressText } from '@/pages/home/guard-location'
import { useSmsCountdown } from '@/pages/login/sms-countdown'
import { debounce } from '@/utils/page-utils'
import { sitePost, tellFailure } from './records-api'

export type PictureList = 'headimg' | 'bannerimg' | 'detailimg'

export interface BizApplyForm {
  headimg: string[]
  bannerimg: string[]
  detailimg: string[]
  bizDetail: string
  biz_name: string
  biz_nature: string
  phone: string
  phone_code: string
  local_detail: string
}

const isLocal = (p: string) => !/^https?:\/\//i.test(p)

/** The pictures of a picker report to upload: every local one for the avatar, else the last local one. */
export function picturesToUpload(list: PictureList, files: unknown): string[] {
  const local = (Array.isArray(files) ? files : []).filter(
    (f): f is string => typeof f === 'string' && !!f && isLocal(f),
  )
  if (list === 'headimg') return local
  return local.length ? [local[local.length - 1]] : []
}

/** `data.fullurl` of an upload answering code 1; else the text to show. */
export function uploadOutcome(body: unknown): { url: string } | { error: string } {
  const rec = isRecord(body) ? body : null
  if (rec && Number(rec.code) === 1 && isRecord(rec.data) && scalarText(rec.data.fullurl)) {
    return { url: scalarText(rec.data.fullurl) }
  }
  return { error: '图片上传发生错误:' + (rec ? scalarText(rec.msg) : '') }
}

export function useBizApply() {
  const form = reactive<BizApplyForm>({
    headimg: [],
    bannerimg: [],
    detailimg: [],
    bizDetail: '',
    biz_name: '',
    biz_nature: '',
    phone: '',
    phone_code: '',
    local_detail: '',
  })
  const agreed = reactive({ on: true })
  // Pictures each picker holds: one more may be chosen per pick.
  const held = reactive<Record<PictureList, number>>({ headimg: 0, bannerimg: 0, detailimg: 0 })
  const heldOf = (files: unknown) => (Array.isArray(files) ? files.length : 0)
  const sms = useSmsCountdown(60)

  async function onPicked(list: PictureList, report: { files?: unknown }): Promise<void> {
    held[list] = heldOf(report.files)
    for (const path of picturesToUpload(list, report.files)) {
      const r = await merchantUploadImageLater(path)
      const out = r.ok ? uploadOutcome(r.body) : { error: '图片上传发生错误:' + r.errMsg }
      if ('url' in out) form[list].push(out.url)
      else quietToast(out.error)
    }
  }

  function onDeleted(list: PictureList, report: { index?: unknown; files?: unknown }): void {
    held[list] = heldOf(report.files)
    const i = Number(report.index)
    if (Number.isInteger(i) && i >= 0 && i < form[list].length) form[list].splice(i, 1)
  }

  async function sendCode(): Promise<void> {
    if (!form.phone) {
      quietToast('请输入手机号码')
      return
    }
    if (sms.running.value) {
      quietToast('倒计时结束后再发送')
      return
    }
    uni.showLoading({ title: '正在获取验证码' })
    let r: Awaited<ReturnType<typeof sitePost>>
    try {
      r = await sitePost('/api/v2.Home/getCode', { phone: form.phone })
    } finally {
      uni.hideLoading()
    }
    if (r.ok) sms.start()
    else tellFailure(r)
  }

  async function locateStore(): Promise<void> {
    const fix = await fixGuardPosition()
    if (fix && fix.address) form.local_detail = guardAddressText(fix.address)
  }

  // The submission has no request behind it yet; it keeps nothing and logs nothing.
  const submit = () => {}

  return {
    form,
    agreed,
    held,
    sms,
    onPicked,
    onDeleted,
    sendCode,
    onLocate: debounce(locateStore),
    onSubmit: debounce(submit),
  }
}

/** The joining notice: `data.data.data.xieyi` of the reply; null when the call failed. */
export async function loadMerchantNotice(): Promise<string | null> {
  const r = await sitePost<unknown>('/api/v2.Business/getTiXian')
  if (!r.ok) {
    tellFailure(r)
    return null
  }
  const outer = isRecord(r.info) && isRecord(r.info.data) ? r.info.data : {}
  const inner = isRecord(outer.data) ? outer.data.xieyi : ''
  return typeof inner === 'string' ? inner : ''
}
