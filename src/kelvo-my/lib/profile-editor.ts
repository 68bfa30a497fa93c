// The profile editor's state and actions: load, required fields, cover, photo wall, avatar,
// location, role hand-off and the save chain. The page only draws this context.
import { reactive } from 'vue'
import { appApiCall } from '@/common/appapi'
import { readSession } from '@/common/session-read'
import { getMyAvatarRaw, persistMyAvatar } from '@/common/url-resolve'
import {
  isRecord,
  quietToast,
  scalarText,
  storageRemove,
  storageSet,
  storageValue,
  trimmed,
  type Rec,
} from '@/common/plain-data'
import type { ImageSource } from '@/platform/image-picker'
import { onFirstUse } from '@/common/on-first-use'
import { navigateBackOr } from '@/utils/page-utils'
import { noReply, refusalText } from './reply-text'
import {
  applyMapLocation,
  decodeHtmlEntities,
  defaultSpaceCoverUrl,
  formatBirthdayFromApi,
  isDefaultCoverUrl,
  localDateText,
  normaliseRoleIds,
  sanitizeSignature,
  signatureToSend,
} from './profile-text'
import {
  loadMyRoles,
  rememberRoleName,
  saveProfileRoles,
  takeRolePickResult,
  writeRolePickRequest,
  type ProfileRoleOption,
} from './profile-roles'

// Pictures with their upload, and the map with the position, come with their first use: the
// form draws neither (a failed load says so; the next tap asks again).
const pictureCode = onFirstUse(() =>
  Promise.all([import('@/platform/image-picker'), import('@/common/cloud-upload')]).then(([picker, upload]) => ({
    imagePicker: picker.imagePicker,
    fetchCloudUploadConfig: upload.fetchCloudUploadConfig,
    uploadToCloud: upload.uploadToCloud,
  })),
)
const placeCode = onFirstUse(() =>
  Promise.all([import('@/platform/map-picker'), import('@/common/location')]).then(([picker, location]) => ({
    mapPicker: picker.mapPicker,
    locate: location.locate,
    readCachedLocation: location.readCachedLocation,
  })),
)

/**
 * Caps the wall in four places: reading the profile, opening the picker, the upload loop and the
 * list a save sends.
 */
export const WALL_MAX = 3
export const SAVE_BACK_MS = 600
export const LOGIN_DELAY_MS = 500
/**
 * The uid is appended to this, so two accounts on one device keep separate drafts.
 */
export const DRAFT_PREFIX = 'kelvo_profile_location_draft_'
export const MY_ACTIVE_PAGE = '/kelvo-dynamic/my_active'

export type SheetKind = 'cover' | 'wall'

export interface EditorState {
  uid: string
  token: string
  avatar: string
  /**
   * Holds '' while the default cover is in use; fillFromBaseInfo and useDefaultCover both reduce
   * the default to that.
   */
  bg_img: string
  /**
   * Cover URL the server has not yet accepted. It is set before User.updateBgImg and emptied on
   * success, so a non-empty value tells save() to send it again.
   */
  bgPath: string
  user_nicename: string
  signature: string
  sex: number
  roleOptions: ProfileRoleOption[]
  roleIds: number[]
  birthday: string
  /**
   * Kept as text for the input; wholeNumber turns it into a number for the required check and for
   * the save, the same as weight.
   */
  height: string
  weight: string
  province: string
  city: string
  location: string
  photoWall: string[]
  saving: boolean
  switchingCover: boolean
  todayStr: string
  pickSheetShow: boolean
  pickSheetKind: SheetKind
  forceMode: boolean
  /**
   * Required-field switches from the server, keyed as in FORCE_LABELS. A key that is absent counts
   * as not required.
   */
  profileForce: Rec
}

export function newEditorState(): EditorState {
  return {
    uid: '',
    token: '',
    avatar: '',
    bg_img: '',
    bgPath: '',
    user_nicename: '',
    signature: '',
    sex: 0,
    roleOptions: [],
    roleIds: [],
    birthday: '',
    height: '',
    weight: '',
    province: '',
    city: '',
    location: '',
    photoWall: [],
    saving: false,
    switchingCover: false,
    todayStr: localDateText(new Date()),
    pickSheetShow: false,
    pickSheetKind: 'cover',
    forceMode: false,
    profileForce: {},
  }
}

// ---- required fields ----

export const FORCE_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['avatar', '头像'],
  ['bg', '背景'],
  ['photo_wall', '形象图片'],
  ['nickname', '昵称'],
  ['sex', '角色'],
  ['birthday', '生日'],
  ['height', '身高'],
  ['weight', '体重'],
  ['location', '位置'],
]

export const isForce = (s: EditorState, key: string): boolean => scalarText(s.profileForce[key] ?? '0') === '1'

/**
 * Most precise text first: location, then city, then province. A province alone is therefore
 * enough to satisfy the required location.
 */
export const locationText = (s: EditorState): string => s.location.trim() || s.city.trim() || s.province.trim()

/**
 * Reads the leading digits and drops the rest: '170cm' and '170.9' both give 170. Blank text,
 * words, zero and negatives give 0, which missing() treats as not filled in.
 */
const wholeNumber = (v: string): number => {
  const n = parseInt(v.trim(), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * An avatar whose URL matches one of these patterns counts as no avatar, so a required avatar is
 * not satisfied by a stock picture.
 */
const isPlaceholderAvatar = (a: string) => !a || /default[-_]?avatar|vod\/my\.png|placeholder/i.test(a)

/**
 * Tells whether one required field is still empty, where a default value counts as empty too. An
 * unknown key is reported as present, so it cannot block a save.
 */
function missing(s: EditorState, key: string): boolean {
  switch (key) {
    case 'avatar':
      return isPlaceholderAvatar(s.avatar)
    case 'bg':
      return isDefaultCoverUrl(s.bg_img)
    case 'photo_wall':
      return !s.photoWall.length
    case 'nickname': {
      const n = s.user_nicename.trim()
      // A nickname of 用户 followed only by digits, such as 用户12345, counts as unset; 用户12a passes.
      return !n || /^用户\d+$/.test(n)
    }
    case 'sex':
      // Only demanded once there are options to choose from. If the role list is empty the user
      // could not fix this, and the save would stay blocked.
      return s.roleOptions.length > 0 && !s.roleIds.length
    case 'birthday':
      return !s.birthday
    case 'height':
      return wholeNumber(s.height) <= 0
    case 'weight':
      return wholeNumber(s.weight) <= 0
    case 'location':
      return !locationText(s)
    default:
      return false
  }
}

/**
 * Results follow the order of FORCE_LABELS, which is also the order the toast names them in. Both
 * save() and goBack() rely on this list being empty to let the user through.
 */
export function localMissingForced(s: EditorState): string[] {
  return FORCE_LABELS.filter(([k]) => isForce(s, k) && missing(s, k)).map(([k]) => k)
}

export const missingLabels = (keys: string[]): string =>
  keys.map((k) => FORCE_LABELS.find(([key]) => key === k)?.[1] ?? k).join('、')

// ---- reading the profile ----

function wallOf(v: unknown): string[] {
  // The wall may arrive as an array or as JSON text. Text that does not parse, or parses to
  // something other than an array, gives an empty wall.
  let list: unknown = v
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v)
    } catch {
      return []
    }
  }
  // Blanks are dropped before the cut, so ['', 'a', 'b', 'c'] keeps all three pictures instead of
  // losing 'c'.
  return Array.isArray(list)
    ? list
        .map((u) => scalarText(u).trim())
        .filter(Boolean)
        .slice(0, WALL_MAX)
    : []
}

/**
 * Turns 0 and unreadable values into '' so the input shows as empty. Unlike wholeNumber it needs
 * the whole value to be numeric: '170' stays '170', but '170cm' becomes ''.
 */
const figure = (v: unknown): string => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? String(n) : ''
}

/**
 * Copies a server record over the form. Nearly every field is overwritten, even with an empty
 * value, so calling it after the user has typed discards those edits; the avatar is the exception.
 */
export function fillFromBaseInfo(s: EditorState, rec: Rec): void {
  s.profileForce = isRecord(rec.profile_force) ? { ...rec.profile_force } : {}
  const avatar = trimmed(rec.avatar_thumb) || trimmed(rec.avatar)
  // A record without an avatar leaves the current one in place and the stored copy untouched.
  if (avatar) {
    s.avatar = avatar
    // Either size stands in for the other: with only avatar_thumb present, both arguments are the
    // thumb.
    persistMyAvatar(trimmed(rec.avatar) || s.avatar, trimmed(rec.avatar_thumb) || s.avatar)
  }
  s.photoWall = wallOf(rec.photo_wall)
  s.user_nicename = decodeHtmlEntities(trimmed(rec.user_nicename) || trimmed(rec.user_nickname))
  s.sex = Number(rec.sex) || 0
  s.signature = sanitizeSignature(decodeHtmlEntities(trimmed(rec.signature) || trimmed(rec.introduce)))
  s.province = decodeHtmlEntities(trimmed(rec.province))
  s.city = decodeHtmlEntities(trimmed(rec.city))
  s.location = decodeHtmlEntities(trimmed(rec.location)) || s.city || s.province
  // The draft is used only when the server has neither location nor city. A province alone already
  // filled s.location on the line above, so the draft is skipped then.
  if (!s.location && !s.city) restoreDraftLocation(s)
  s.height = figure(rec.height)
  s.weight = figure(rec.weight)
  // The first non-blank of four possible keys wins. A default cover is stored as '', which is also
  // what missing() reports as an absent background.
  const bg = [rec.bg_img, rec.bg, rec.background, rec.personal_background].map(trimmed).find(Boolean) ?? ''
  s.bg_img = isDefaultCoverUrl(bg) ? '' : bg
  s.birthday = formatBirthdayFromApi(rec.birthday)
}

// ---- location draft ----

const draftKey = (s: EditorState) => DRAFT_PREFIX + s.uid

/**
 * Without a uid the key would be the bare prefix, shared by everyone, so nothing is written before
 * load() has set it.
 */
export function persistDraftLocation(s: EditorState): void {
  if (!s.uid) return
  storageSet(draftKey(s), JSON.stringify({ location: s.location.trim(), city: s.city.trim(), ts: Date.now() }))
}

/**
 * Fills only the empty one of location and city, so it can be called repeatedly without
 * overwriting what the user or the server has set. Text that does not parse leaves the form as it
 * is.
 */
export function restoreDraftLocation(s: EditorState): void {
  if (!s.uid) return
  let v = storageValue(draftKey(s))
  if (typeof v === 'string') {
    try {
      // An empty string would make JSON.parse throw; null goes on to the isRecord check and ends
      // there.
      v = v ? JSON.parse(v) : null
    } catch {
      return
    }
  }
  if (!isRecord(v)) return
  if (!s.location) s.location = trimmed(v.location)
  if (!s.city) s.city = trimmed(v.city)
}

export const clearDraftLocation = (s: EditorState) => s.uid && storageRemove(draftKey(s))

// ---- requests ----

/** A POST of the editor; rejects with the text to show. */
export async function requestApi(s: EditorState, service: string, data: Rec): Promise<void> {
  // data is spread last, so a uid or token key inside it would replace the session's.
  const r = await appApiCall(service, { uid: s.uid, token: s.token, ...data }, { method: 'POST', auth: false })
  if (r.ok) return
  throw new Error(noReply(r) ? '网络错误' : refusalText(r, '操作失败'))
}

const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback)

/**
 * The toast and loading helpers swallow errors because they run inside the request try blocks: a
 * throw from here after a successful save would land in its catch and be reported as a failed one.
 */
function successToast(title: string): void {
  try {
    uni.showToast({ title, icon: 'success' })
  } catch {}
}

function loading(title: string): void {
  try {
    uni.showLoading({ title, mask: true })
  } catch {}
}

function loaded(): void {
  try {
    uni.hideLoading()
  } catch {}
}

// ---- the fields a save sends ----

export function buildFieldsUpdate(s: EditorState, random?: () => number): Rec {
  // Builds the body of User.updateFields from the form. Birthday, location and city are left out
  // when empty, while height and weight go out as 0.
  const out: Rec = {
    user_nickname: s.user_nicename.trim(),
    sex: s.sex,
    signature: signatureToSend(s.signature, random),
  }
  if (s.birthday) out.birthday = s.birthday
  // Location and city stand in for each other, then are cut to 120 and 30 characters. With only
  // the city 杭州 filled, both fields are sent as 杭州; a province alone sends neither.
  const loc = (s.location.trim() || s.city.trim()).slice(0, 120)
  const city = (s.city.trim() || s.location.trim()).slice(0, 30)
  if (loc) out.location = loc
  if (city) out.city = city
  out.height = wholeNumber(s.height)
  out.weight = wholeNumber(s.weight)
  // Sent as JSON text inside fields, which save() stringifies once more, so the wall is encoded
  // twice. wallOf accepts that text form when reading.
  out.photo_wall = JSON.stringify(
    s.photoWall
      .map((u) => u.trim())
      .filter(Boolean)
      .slice(0, WALL_MAX),
  )
  return out
}

// ---- the context ----

export interface EditorDeps {
  /**
   * Replaces setTimeout for the sign-in redirect and the delayed leave, so a caller can control
   * the timing.
   */
  later?: (ms: number, fn: () => void) => void
  random?: () => number
}

/**
 * Creates one editor with its own reactive state. The page calls load() first, since it sets the
 * uid and token that the requests, uploads and drafts depend on, and show() when it comes back
 * into view to collect a role choice.
 */
export function useProfileEditor(deps: EditorDeps = {}) {
  const s = reactive(newEditorState())
  const later = deps.later ?? ((ms: number, fn: () => void) => setTimeout(fn, ms))

  // A failed load shows a toast and leaves the form untouched. A failure of kind 'session' is
  // silent here.
  async function loadProfile(): Promise<void> {
    const r = await appApiCall<unknown[]>('User.getBaseInfo', { uid: s.uid, token: s.token }, { auth: false })
    if (!r.ok) {
      if (noReply(r)) quietToast('网络错误')
      else if (r.kind !== 'session') quietToast(refusalText(r, '加载失败'))
      return
    }
    // The reply wraps the profile in a list; only its first entry is used, and an empty list
    // counts as a failed load.
    const rec = Array.isArray(r.info) ? r.info[0] : null
    if (!isRecord(rec)) return quietToast('加载失败')
    fillFromBaseInfo(s, rec)
  }

  async function loadRoles(): Promise<void> {
    const { roleIds, options } = await loadMyRoles(s.uid, s.token)
    s.roleOptions = options
    s.roleIds = roleIds
  }

  // Methods reach each other through m instead of this, so they still work when taken off the
  // object and passed as handlers.
  const m = {
    s,
    // Reads the session, then fills the form. Without a uid or token it makes no request: it shows
    // a toast and opens sign-in after LOGIN_DELAY_MS. force accepts '1' or 'true' and makes
    // goBack() strict.
    async load(query: Rec = {}): Promise<void> {
      const f = scalarText(query.force)
      s.forceMode = f === '1' || f === 'true'
      s.todayStr = localDateText(new Date())
      const { uid, token } = readSession()
      if (!uid || !token) {
        quietToast('请先登录')
        later(LOGIN_DELAY_MS, () => uni.navigateTo({ url: '/kelvo-login/login', fail: () => {} }))
        return
      }
      s.uid = uid
      s.token = token
      // Runs before the requests so the draft is visible even if the profile fails to load. When
      // it does load, fillFromBaseInfo puts the server's location over it.
      restoreDraftLocation(s)
      // The two can run side by side because they write different fields: roles on one side,
      // everything else of the profile on the other.
      await Promise.all([loadRoles(), loadProfile()])
    },

    show(): void {
      m.applyRolePick()
      if (s.uid && !s.location && !s.city) restoreDraftLocation(s)
    },

    applyRolePick(): void {
      // Nothing picked ends here, but an empty list is truthy and goes on: it clears the roles and
      // remembers id 0 with an empty name.
      const ids = takeRolePickResult()
      if (!ids) return
      s.roleIds = ids
      const id = ids[0] ?? 0
      const name = s.roleOptions.find((o) => o.id === id)?.name.trim() ?? ''
      rememberRoleName(id, name)
    },

    openRolePick(): void {
      // The request is stored before navigating so the role page can read the current choice; the
      // answer comes back through applyRolePick().
      writeRolePickRequest(s.roleIds)
      uni.navigateTo({ url: '/kelvo-my/role-pick', fail: () => {} })
    },

    // ---- cover ----
    openCoverPicker(): void {
      s.pickSheetKind = 'cover'
      s.pickSheetShow = true
    },

    openWallPicker(): void {
      if (s.photoWall.length >= WALL_MAX) return quietToast('最多 3 张')
      s.pickSheetKind = 'wall'
      s.pickSheetShow = true
    },

    closeSheet(): void {
      s.pickSheetShow = false
    },

    // The sheet closes before the picker opens. pickSheetKind survives closing, and it decides
    // whether the picture goes to the wall or the cover.
    async onPickSheet(source: ImageSource): Promise<void> {
      s.pickSheetShow = false
      if (s.pickSheetKind === 'wall') await m.pickWallFrom(source)
      else await m.chooseCover([source])
    },

    /**
     * Asks for the pictures' code once the form is drawn: a browser opens its file picker only
     * close to the tap, so the tap must not wait for a download.
     */
    warmPictures(): Promise<void> {
      return pictureCode.warm()
    },

    // Uploads the picture first, then registers its URL. A failed upload leaves the current cover
    // alone; only a non-empty URL reaches the state.
    async chooseCover(sources: ImageSource[] = ['album', 'camera']): Promise<void> {
      const code = await pictureCode()
      if (!code) return
      const { fetchCloudUploadConfig, uploadToCloud } = code
      const [path] = await code.imagePicker().choose({ count: 1, sources })
      if (!path) return
      loading('上传中')
      let url = ''
      try {
        const cfg = await fetchCloudUploadConfig(s.uid, s.token)
        url = (await uploadToCloud(path, `bg_${s.uid}_${Date.now()}.jpg`, cfg, s.uid, s.token)).trim()
      } catch (e) {
        loaded()
        return quietToast(messageOf(e, '上传失败').slice(0, 40))
      }
      if (!url) {
        loaded()
        return quietToast('上传失败')
      }
      // Both are set before the request. If the server refuses, the new cover stays on screen and
      // bgPath keeps it pending for the next save().
      s.bgPath = url
      s.bg_img = url
      try {
        await requestApi(s, 'User.updateBgImg', { img: url })
        s.bgPath = ''
        loaded()
        successToast('主页背景已更新')
      } catch (e) {
        loaded()
        quietToast(messageOf(e, '操作失败'))
      }
    },

    // Sends the default cover's URL like an uploaded one. The flag stops a second tap from
    // starting another request while this one runs.
    async useDefaultCover(): Promise<void> {
      if (s.switchingCover) return
      s.switchingCover = true
      const url = defaultSpaceCoverUrl()
      // The form shows "no own cover" while bgPath carries the real URL, because the server needs
      // one. After a failure bgPath remains and save() tries again.
      s.bg_img = ''
      s.bgPath = url
      loading('正在切换')
      try {
        await requestApi(s, 'User.updateBgImg', { img: url })
        s.bgPath = ''
        loaded()
        successToast('已换成默认星球封面')
      } catch (e) {
        loaded()
        quietToast(messageOf(e, '操作失败'))
      } finally {
        s.switchingCover = false
      }
    },

    // ---- photo wall ----
    async pickWallFrom(source: ImageSource): Promise<void> {
      if (s.photoWall.length >= WALL_MAX) return quietToast('最多 3 张')
      // With one picture on the wall, the album may return at most two; the camera gives one per
      // visit.
      const free = WALL_MAX - s.photoWall.length
      const code = await pictureCode()
      if (!code) return
      const { fetchCloudUploadConfig, uploadToCloud } = code
      const paths = await code.imagePicker().choose({ count: source === 'camera' ? 1 : free, sources: [source] })
      if (!paths.length) return
      loading('上传中')
      try {
        const cfg = await fetchCloudUploadConfig(s.uid, s.token)
        const stamp = Date.now()
        // The length is checked again on each pass because the uploads are awaited and the wall
        // can change meanwhile. All files of one pick share the stamp, so the index keeps their
        // names apart.
        for (let i = 0; i < paths.length && s.photoWall.length < WALL_MAX; i++) {
          const url = (
            await uploadToCloud(paths[i], `photo_wall_${s.uid}_${stamp}_${i}.jpg`, cfg, s.uid, s.token)
          ).trim()
          // Added one at a time, so if the third upload fails the first two stay. The wall reaches
          // the server only with save().
          if (url) s.photoWall.push(url)
        }
      } catch (e) {
        quietToast(messageOf(e, '上传失败'))
      } finally {
        loaded()
      }
    },

    removeWall(i: number): void {
      s.photoWall.splice(i, 1)
    },

    // ---- avatar: picked and uploaded here while the digital-avatar page is absent ----
    async pickAvatar(): Promise<void> {
      const code = await pictureCode()
      if (!code) return
      const { fetchCloudUploadConfig, uploadToCloud } = code
      const [path] = await code.imagePicker().choose({ count: 1, sources: ['album', 'camera'] })
      if (!path) return
      loading('上传中')
      try {
        const cfg = await fetchCloudUploadConfig(s.uid, s.token)
        const url = (await uploadToCloud(path, `avatar_${s.uid}_${Date.now()}.jpg`, cfg, s.uid, s.token)).trim()
        // Thrown so that an empty URL takes the same path as a failed upload: hide the loading
        // layer, then show the text.
        if (!url) throw new Error('上传失败')
        const r = await appApiCall(
          'User.updateAvatar',
          { uid: s.uid, token: s.token, avatar: url },
          { method: 'POST', auth: false },
        )
        if (!r.ok) throw new Error(refusalText(r, '头像保存失败'))
        // The server may answer with its own URLs. Without them the uploaded URL serves as the
        // full picture, and the full picture as the thumb.
        const rec = Array.isArray(r.info) && isRecord(r.info[0]) ? r.info[0] : {}
        const full = trimmed(rec.avatar) || url
        const thumb = trimmed(rec.avatar_thumb) || full
        s.avatar = thumb
        persistMyAvatar(full, thumb)
        loaded()
        successToast('头像已更新')
      } catch (e) {
        loaded()
        quietToast(messageOf(e, '上传失败').slice(0, 40))
      }
    },

    // ---- location ----
    async pickLocation(): Promise<void> {
      // Tries the map first and falls back to the device position if the map fails. Each
      // successful branch stores the draft before sending, so the choice survives a failed
      // request.
      const code = await placeCode()
      if (!code) return
      const { locate, readCachedLocation } = code
      const r = await code.mapPicker().choose()
      if (r.ok) {
        const picked = applyMapLocation(r.place)
        if (!picked) return quietToast('未获取到地址，请重试')
        s.location = picked.location
        s.city = picked.city
        persistDraftLocation(s)
        quietToast('已选择：' + locationText(s).slice(0, 18))
        return m.persistLocationNow()
      }
      // Closing the map is a choice, not a failure, so it must not trigger the position fallback.
      // The text is tested as well, for results that report a cancel only in words.
      if (r.cancelled || /cancel|取消/i.test(r.msg)) return
      // Turns the callbacks into a promise that resolves on failure too, with null, so the await
      // needs no catch.
      const res = await new Promise<Rec | null>((resolve) =>
        locate({
          silent: true,
          useCache: true,
          success: (x) => resolve(x as unknown as Rec),
          fail: () => resolve(null),
        }),
      )
      if (!res) return quietToast('无法获取位置')
      // The city name is read from the location cache after locate() succeeds, not from its
      // result.
      const city = readCachedLocation().city.trim()
      if (city) {
        s.city = city
        s.location = city
        persistDraftLocation(s)
        quietToast('已选择：' + city)
        return m.persistLocationNow()
      }
      // Coordinates without a city name are saved as the word 附近. One non-zero coordinate is
      // enough; 0 and 0 count as no position.
      if (res.latitude || res.longitude) {
        s.city = '附近'
        s.location = '附近'
        persistDraftLocation(s)
        quietToast('已获取附近位置')
        return m.persistLocationNow()
      }
      quietToast('无法获取位置')
    },

    // Sends the location at once, without waiting for save(). It does not reject: a refusal of the
    // main request ends quietly, and city errors are swallowed.
    async persistLocationNow(): Promise<void> {
      const loc = s.location.trim() || s.city.trim()
      const cityText = (s.city.trim() || s.location.trim()).slice(0, 30)
      if (!loc && !cityText) return
      const fields: Rec = {}
      if (loc) fields.location = loc.slice(0, 120)
      if (cityText) fields.city = cityText
      try {
        await requestApi(s, 'User.updateFields', { fields: JSON.stringify(fields) })
      } catch {
        return // the draft stays; the save sends the location
      }
      // A failed city update is ignored, and the draft is still removed because User.updateFields
      // has already accepted the location.
      if (cityText) await requestApi(s, 'Home.updateCity', { city: cityText }).catch(() => {})
      clearDraftLocation(s)
    },

    // ---- save and back ----
    async save(): Promise<boolean> {
      if (s.saving) return false
      // The nickname is required even when the server does not force it.
      const nickname = s.user_nicename.trim()
      if (!nickname) {
        quietToast('请填写昵称')
        return false
      }
      const miss = localMissingForced(s)
      if (miss.length) {
        quietToast('请完善：' + missingLabels(miss))
        return false
      }
      s.saving = true
      loading('保存中')
      try {
        if (s.avatar) persistMyAvatar(s.avatar, s.avatar)
        // Sends a cover left over from an earlier failure. It is cleared right after success, so
        // if a later step fails the next attempt does not send it again.
        if (s.bgPath) {
          await requestApi(s, 'User.updateBgImg', { img: s.bgPath })
          s.bgPath = ''
        }
        const fields = buildFieldsUpdate(s, deps.random)
        await requestApi(s, 'User.updateFields', { fields: JSON.stringify(fields) })
        await saveProfileRoles(s.uid, s.token, normaliseRoleIds(s.roleIds, 1))
        // Uses the city already trimmed and cut to 30 characters in fields, so both requests carry
        // the same text.
        const city = scalarText(fields.city)
        if (city) await requestApi(s, 'Home.updateCity', { city }).catch(() => {})
        clearDraftLocation(s)
        loaded()
        successToast('保存成功')
        // Leaves after SAVE_BACK_MS so the success toast can be seen; save() itself has returned
        // true by then.
        later(SAVE_BACK_MS, () => m.leave())
        return true
      } catch (e) {
        loaded()
        quietToast(messageOf(e, '操作失败'))
        return false
      } finally {
        s.saving = false
      }
    },

    // Blocks leaving only in force mode with required fields still missing. It checks the form,
    // not what has been saved.
    goBack(): void {
      if (s.forceMode && localMissingForced(s).length) return quietToast('请先完善必填资料')
      m.leave()
    },

    // If there is no page to go back to, relaunches the profile home instead.
    leave(): void {
      navigateBackOr(() => uni.reLaunch({ url: '/kelvo-my/index', fail: () => {} }))
    },

    avatarRaw(): string {
      return s.avatar || getMyAvatarRaw()
    },
  }
  return m
}

export type ProfileEditor = ReturnType<typeof useProfileEditor>
