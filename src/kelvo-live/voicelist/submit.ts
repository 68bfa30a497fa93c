// Creating, saving and deleting a voice room from the hall. One creation at a time, from the
// location wait to the server's answer; the owner checks are the server's as well.
import { appApiCall, appApiExchange } from '@/common/appapi'
import { cleanCityName, readCachedLocation, waitForCoords, type CoordsSnapshot } from '@/common/location'
import { isRecord, quietToast, storageSet, storageValue, trimmed, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { fetchCloudUploadConfig, uploadToCloud } from '@/common/cloud-upload'
import { cityStorageKey, titleStorageKey } from '../voice-room/route'
import { isMyRoom, roomName } from './display'
import type { VoiceListState } from './list'
import { closeSheet, LOGIN_ROUTE, persistCreateBg, signedIn, type VoiceRoomForm, type VoiceSheetState } from './sheet'

/**
 * Carries the sheet's form to the server and leads on to the room. Creating closes the sheet
 * first, waits for a position, uploads the cover, sends the request and opens the entry page;
 * saving keeps the sheet open until the server has accepted the change. Deleting asks first, then
 * removes the row from the hall's list. Most failures end in a toast, but those of kind 'session'
 * are passed over without one here. The loading layer is hidden in `finally`, so a throw cannot
 * leave its mask over the page.
 */
const LONG = 2500

function toast(title: string, duration?: number): void {
  quietToast(title, duration)
}

function loading(title: string): void {
  try {
    uni.showLoading({ title, mask: true })
  } catch {
    // no loading layer
  }
}

function hideLoading(): void {
  try {
    uni.hideLoading()
  } catch {
    // nothing shown
  }
}

const isRemote = (url: string) => /^https?:\/\//i.test(url)

/** The city of the cached location, else of the stored user record. */
export function resolveCreateCity(): string {
  // The stored user record is consulted only without a cached city. It may be JSON text or an
  // object; text that does not parse counts as no record and gives ''.
  const cached = readCachedLocation().city
  if (cached) return cached
  const info = storageValue('userinfo')
  let rec: unknown = info
  if (typeof info === 'string') {
    try {
      rec = JSON.parse(info)
    } catch {
      rec = null
    }
  }
  return isRecord(rec) ? cleanCityName(rec.city ?? rec.location) : ''
}

/** A cover ready to send: a remote address as it is, a local picture uploaded first. */
async function coverToSend(thumb: string): Promise<string> {
  const t = thumb.trim()
  // An empty cover and an http(s) address pass through; anything else is taken for a local path
  // and uploaded.
  if (!t || isRemote(t)) return t
  try {
    const { uid, token } = readSession()
    const config = await fetchCloudUploadConfig(uid, token)
    return await uploadToCloud(t, `voice_room_thumb_${Date.now()}.jpg`, config, uid, token)
  } catch {
    // A failed config request or upload does not throw, so a creation goes on without a cover
    // instead of stopping.
    return ''
  }
}

function openRoom(url: string, onFail: () => void): void {
  uni.navigateTo({
    url,
    // `navigateTo` fails when the page stack is full; replacing the current page still works then.
    // `onFail` runs only when both have failed.
    fail: () => uni.redirectTo({ url, fail: onFail }),
  })
}

/**
 * Only the edit needs the hall's list, to change the title of the row already shown.
 */
export function submitRoomSheet(s: VoiceSheetState, list: VoiceListState): Promise<void> {
  return s.sheetMode === 'edit' ? submitEdit(s, list) : submitCreate(s)
}

export async function submitCreate(s: VoiceSheetState): Promise<void> {
  const title = s.createForm.title.trim()
  if (!title) {
    toast('请填写房间名称')
    return
  }
  // There is no stream yet, so this keeps the background as the last one chosen;
  // `postCreateVoiceRoom` stores it again under the new stream.
  persistCreateBg(s.createForm, '')
  closeSheet(s)
  // Works on a copy with the trimmed title: reopening the sheet during the wait for a position
  // replaces `s.createForm` but not what is being sent.
  await createVoiceRoom(s, { ...s.createForm, title })
}

/** Resolves once the creation has ended (or did not start). */
export async function createVoiceRoom(s: VoiceSheetState, form: VoiceRoomForm): Promise<void> {
  if (!signedIn()) {
    uni.navigateTo({ url: LOGIN_ROUTE, fail: () => {} })
    return
  }
  // Test and set have no `await` between them, so a second tap cannot slip in before the flag is
  // up.
  if (s.creating) return
  s.creating = true
  loading('创建中…')
  try {
    // Wraps the callback in a promise, so that the flag and the loading layer span the wait as
    // well as the request.
    const snap = await new Promise<CoordsSnapshot>((resolve) => waitForCoords({ done: resolve }))
    await postCreateVoiceRoom(form, snap)
  } finally {
    hideLoading()
    s.creating = false
  }
}

async function postCreateVoiceRoom(form: VoiceRoomForm, snap: CoordsSnapshot): Promise<void> {
  const city = snap.city || resolveCreateCity()
  const thumb = await coverToSend(form.thumb)
  const x = await appApiExchange('Live.createRoom', {
    title: form.title,
    province: '',
    city,
    lng: snap.lng || '0',
    lat: snap.lat || '0',
    type: 0,
    type_val: '',
    anyway: 0,
    liveclassid: 0,
    deviceinfo: '',
    isshop: 0,
    thumb,
    live_type: 1,
    voice_type: 0,
    voice_host_frame_id: Math.trunc(Number(form.hostFrameId)) || 0,
    voice_user_frame_ids: JSON.stringify(form.userFrameIds),
  })
  const r = x.result
  // The order of these checks picks the message: status 0 with a failed result means no HTTP
  // answer, then come other statuses such as 502, then an HTML page sent in place of data, and
  // last the server's own refusal.
  if (x.status === 0 && !r.ok && r.kind !== 'session') {
    toast('网络请求失败，请检查接口地址与网络', LONG)
    return
  }
  if (x.status !== 200 && x.status !== 0) {
    toast(`服务器异常(${x.status})`, LONG)
    return
  }
  if (typeof x.body === 'string' && /<!|<html/i.test(x.body)) {
    toast('接口返回异常，请检查接口地址', LONG)
    return
  }
  if (!r.ok) {
    if (r.kind !== 'session') toast(r.msg || '创建失败', LONG)
    return
  }
  const info = Array.isArray(r.info) && isRecord(r.info[0]) ? r.info[0] : {}
  const stream = trimmed(info.stream)
  if (!stream) {
    toast('未获取到房间信息')
    return
  }
  const hostUid = trimmed(info.uid) || readSession().uid
  // The server's title, host uid and city win over the local ones, which only fill gaps.
  const title = trimmed(info.title) || form.title
  const finalCity = trimmed(info.city) || city
  // Title and city are stored under the stream's keys before the delayed navigation, so they are
  // in place when the room opens.
  storageSet(titleStorageKey(stream), title)
  if (finalCity) storageSet(cityStorageKey(stream), finalCity)
  persistCreateBg(form, stream)
  toast('正在进入…', 800)
  const url =
    '/kelvo-live/voicepull?liveuid=' +
    encodeURIComponent(hostUid) +
    '&stream=' +
    encodeURIComponent(stream) +
    '&from_create=1&room_title=' +
    encodeURIComponent(title) +
    (finalCity ? '&city=' + encodeURIComponent(finalCity) : '')
  // The timer is not awaited: `createVoiceRoom` hides the loading layer and clears `creating`
  // before the page changes 400 ms later.
  setTimeout(() => openRoom(url, () => toast('跳转失败，请从列表点击房间进入', LONG)), 400)
}

/** The cover to send with an edit: the kept one unchanged, a newly picked one uploaded. */
export async function editCoverToSend(form: VoiceRoomForm): Promise<string> {
  const t = form.thumb.trim()
  // A kept cover is sent back as it stands, without passing through the upload.
  if (t === form.originalThumb.trim()) return t
  return coverToSend(t)
}

export async function submitEdit(s: VoiceSheetState, list: VoiceListState): Promise<void> {
  const form = s.createForm
  const title = form.title.trim()
  if (!title) {
    toast('请填写房间名称')
    return
  }
  const { uid, token } = readSession()
  const stream = form.stream.trim()
  const hostUid = form.liveuid.trim() || uid
  if (!stream || !hostUid || !uid || !token) {
    toast('房间信息无效')
    return
  }
  loading('保存中…')
  // Lets `finally` hide the loading layer on every path, while the steps below it run only after
  // the save went through.
  let saved = false
  try {
    const thumb = await editCoverToSend(form)
    const r = await appApiCall('Live.updateVoiceRoom', { stream, title, thumb })
    if (!r.ok) {
      if (r.kind === 'transport' || r.kind === 'timeout') toast('网络异常')
      else if (r.kind !== 'session') toast(r.msg || '保存失败')
      return
    }
    // Rows are matched by stream and changed in place, so the hall shows the new title without a
    // reload.
    for (const row of list.list) if (trimmed(row.stream) === stream) row.title = title
    // The white list only (the older form): the host's seat and user layout stays on the server.
    await appApiCall(
      'AvatarFrame.setRoomFrames',
      {
        stream,
        voice_host_frame_id: Math.trunc(Number(form.hostFrameId)) || 0,
        voice_user_frame_ids: JSON.stringify(form.userFrameIds),
      },
      { method: 'POST', json: true },
    )
    saved = true
  } finally {
    hideLoading()
  }
  if (!saved) return
  // Stored on the device only after the save, so a refused edit leaves the room's background and
  // title there as they were.
  persistCreateBg(form, stream)
  storageSet(titleStorageKey(stream), title)
  closeSheet(s)
  toast('已保存，正在进入…', 800)
  const city = resolveCreateCity()
  const base =
    '/kelvo-live/voicepull?liveuid=' +
    encodeURIComponent(hostUid) +
    '&stream=' +
    encodeURIComponent(stream) +
    '&room_title=' +
    encodeURIComponent(title)
  setTimeout(() => {
    uni.navigateTo({
      url: base + (city ? '&city=' + encodeURIComponent(city) : ''),
      fail: () => uni.redirectTo({ url: base, fail: () => {} }),
    })
  }, 320)
}

export function confirmDeleteRoom(list: VoiceListState, row: Rec): void {
  if (!isMyRoom(row)) {
    toast('仅可删除自己的房间')
    return
  }
  // The stream is read before the dialog opens, so the answer applies to the room that was tapped
  // even if the list is refreshed meanwhile.
  const stream = trimmed(row.stream)
  if (!stream) {
    toast('房间信息无效')
    return
  }
  uni.showModal({
    title: '删除语聊房',
    content: '确定删除「' + (roomName(row) || '该房间') + '」？删除后观众将无法进入。',
    confirmText: '删除',
    confirmColor: '#e5484d',
    success: (res) => {
      if (res.confirm) void deleteVoiceRoom(list, stream)
    },
  })
}

export async function deleteVoiceRoom(list: VoiceListState, stream: string): Promise<void> {
  // Checked again here, as the session may have ended while the dialog was open.
  if (!signedIn()) {
    uni.navigateTo({ url: LOGIN_ROUTE, fail: () => {} })
    return
  }
  loading('删除中…')
  try {
    const r = await appApiCall('Live.deleteVoiceRoom', { stream })
    hideLoading()
    if (r.ok) {
      // Takes the room out of the loaded rows by stream, with no new request for the list.
      list.list = list.list.filter((row) => trimmed(row.stream) !== stream)
      toast('已删除')
    } else if (r.kind === 'transport' || r.kind === 'timeout') toast('网络异常')
    else if (r.kind !== 'session') toast(r.msg || '删除失败')
  } finally {
    hideLoading()
  }
}
