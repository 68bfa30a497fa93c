// The profile page of the site account: the avatar, shown in the image picker once the user
// record is known, and its upload.
import { reactive } from 'vue'
import { onUnload } from '@dcloudio/uni-app'
import { quietToast, isRecord, scalarText } from '@/common/plain-data'
import { siteUploadImageLater } from '@/common/site-upload-later'
import { navigateBackOr } from '@/utils/page-utils'
import { NETWORK_MSG, loadSiteUser, type SiteUserInfo } from './account-api'

export const AVATAR_UPLOAD_PATH = '/api/v2.Business/uploadImage'
export const UPLOADER_DELAY_MS = 100
export const BACK_AFTER_MS = 800
export const AVATAR_SAVED_MSG = '头像设置成功！'
export const UPLOAD_ERROR_PREFIX = '图片上传发生错误:'
const MY_PAGE = '/pages/my/index'

/**
 * The stored picture's address of an upload reply: the site answers a non-zero code with
 * `data.url` for a stored picture. Anything else is a failure, with the message it carries.
 */
export function uploadReplyUrl(body: Record<string, unknown> | null): { url: string } | { msg: string } {
  if (!body) return { msg: '' }
  const code = Number(body.code)
  const url = isRecord(body.data) ? scalarText(body.data.url) : ''
  if (Number.isFinite(code) && code !== 0 && url) return { url }
  return { msg: scalarText(body.msg) }
}

// A picked file is a local path (or a blob: address in a browser); a remote address is one
// the server already holds.
const isRemote = (path: string) => /^https?:\/\//i.test(path)

export function useUserInfo() {
  const state = reactive({
    user: null as SiteUserInfo | null,
    headimg: [] as string[],
    showUploader: false,
    /** A new key makes the picker start over from `headimg`. */
    uploaderKey: 0,
    uploading: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let unloaded = false

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!unloaded) fn()
    }, ms)
    timers.add(t)
  }

  async function load(): Promise<void> {
    const r = await loadSiteUser()
    if (unloaded) return
    if (!r.ok) {
      if (!r.reached) quietToast(NETWORK_MSG)
      return
    }
    state.user = r.value
    const img = scalarText(r.value.img_url)
    state.headimg = img ? [img] : []
    later(UPLOADER_DELAY_MS, () => (state.showUploader = true))
  }

  function onDelete(e: { index: number }): void {
    if (e.index >= 0 && e.index < state.headimg.length) state.headimg.splice(e.index, 1)
  }

  /** The picker shows what the page holds again, after an upload that did not take. */
  function resetPicker(): void {
    state.uploaderKey++
  }

  async function uploadOne(path: string): Promise<void> {
    const res = await siteUploadImageLater(AVATAR_UPLOAD_PATH, path)
    if (unloaded) return
    if (!res.ok) {
      quietToast(NETWORK_MSG)
      return resetPicker()
    }
    state.headimg = []
    const out = uploadReplyUrl(res.body)
    if ('url' in out) {
      quietToast(AVATAR_SAVED_MSG)
      state.headimg = [out.url]
      later(BACK_AFTER_MS, () => navigateBackOr(() => uni.reLaunch({ url: MY_PAGE, fail: () => {} })))
      return
    }
    quietToast(UPLOAD_ERROR_PREFIX + out.msg)
    resetPicker()
  }

  async function onPicked(e: { files?: unknown }): Promise<void> {
    if (state.uploading) return
    const paths = (Array.isArray(e.files) ? e.files : []).filter(
      (p): p is string => typeof p === 'string' && !!p && !isRemote(p),
    )
    if (!paths.length) return
    state.uploading = true
    try {
      for (const p of paths) await uploadOne(p)
    } finally {
      state.uploading = false
    }
  }

  onUnload(() => {
    unloaded = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return { state, load, onDelete, onPicked }
}
