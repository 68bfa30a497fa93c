// The publish form: categories from the publish meta (else "getcategories"), up to six
// images, a place from the map picker, checks in a fixed order, one publication at a time.
import { reactive } from 'vue'
import { isRecord, numberOf, quietToast, trimmed, type Rec } from '@/common/plain-data'
import { onFirstUse } from '@/common/on-first-use'
import { afterNextFrame } from '@/platform/first-paint'
import { previewOnUse } from '@/platform/preview-on-use'
import { zujuListOf, zujuOk, zujuRequest } from './api'
import { goBackOr, loginRoute, PLAZA_ROUTE, PUBLISH_ROUTE, signedIn } from './page-kit'

export const MAX_IMAGES = 6
export const MAP_PICKED_EVENT = 'zuju-map-picked'
export const MAP_PICK_FAIL_TEXT = '无法打开地图选点'

/**
 * Number fields stay as typed text until onSubmit converts them. A coordinate is '' while no place
 * is set and a number after a pick.
 */
export interface PublishForm {
  cid: string
  take_title: string
  take_desc: string
  take_mobile: string
  take_wechat: string
  address: string
  latitude: string | number
  longitude: string | number
  take_num: string
  baoming_price: string
}

/** The categories inside a publish-meta result; null when it holds none. */
export function categoriesOfMeta(res: unknown): Rec[] | null {
  if (!isRecord(res)) return null
  // A result without a data key is searched itself; otherwise data.data is searched when it is a
  // record, else data. If data is no record, nothing is searched here.
  const holder: Rec = !('data' in res)
    ? res
    : isRecord(res.data)
      ? isRecord(res.data.data)
        ? res.data.data
        : res.data
      : {}
  // The first non-empty list wins, so an empty clist falls through to cate. Entries that are no
  // records are dropped, so [1, 2] gives an empty list, not null, and loadMeta then skips its
  // second request.
  for (const k of ['clist', 'cate', 'category']) {
    const v = holder[k]
    if (Array.isArray(v) && v.length) return v.filter(isRecord) as Rec[]
  }
  // A list directly in data counts only when zujuOk accepts the result; the named lists above are
  // taken without that check.
  if (Array.isArray(res.data) && res.data.length && zujuOk(res)) return res.data.filter(isRecord) as Rec[]
  return null
}

/** The leading whole number of a text; 0 when there is none. */
export function leadingInt(v: unknown): number {
  // Only leading digits count: "12人" gives 12, "3.7" gives 3, and "-5" gives 0, which onSubmit
  // then refuses as below 1.
  const m = /^\s*(\d+)/.exec(String(v ?? ''))
  return m ? Number(m[1]) : 0
}

export function feeOf(v: unknown): number {
  const t = trimmed(v)
  // Unlike leadingInt, the whole text must be a number: "2.5" stays 2.5, while "8元", "-3" and an
  // infinite value become 0, a free meetup.
  const n = t === '' ? 0 : Number(t)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function placeAddress(place: Rec): string {
  const a = trimmed(place.address) || trimmed(place.addr) || trimmed(place.name)
  if (a) return a
  // Without any name, the coordinates stand in, rounded to five places: 25.1 and 117.0123456 give
  // "已选位置(25.10000,117.01235)". One missing coordinate leaves the address empty.
  const la = numberOf(place.latitude, NaN)
  const ln = numberOf(place.longitude, NaN)
  if (Number.isFinite(la) && Number.isFinite(ln) && present(place.latitude) && present(place.longitude))
    return `已选位置(${la.toFixed(5)},${ln.toFixed(5)})`
  return ''
}

/**
 * Zero counts as present, so a latitude of 0 is kept where a plain truth test would drop it.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

// The pictures' picker and upload come once the form is drawn (a browser opens its file picker
// only close to the tap); the map picker, a fallback, with its use.
const pickerCode = onFirstUse(() => import('@/platform/image-picker'))
const uploadCode = onFirstUse(() => import('./upload'))
const mapCode = onFirstUse(() => import('@/platform/map-picker'))

export function createPublish() {
  const state = reactive({
    form: {
      cid: '',
      take_title: '',
      take_desc: '',
      take_mobile: '',
      take_wechat: '',
      address: '',
      latitude: '',
      longitude: '',
      take_num: '10',
      baoming_price: '0',
    } as PublishForm,
    clist: [] as Rec[],
    metaLoaded: false,
    imgList: [] as string[],
    submitting: false,
  })

  async function loadMeta(): Promise<void> {
    state.metaLoaded = false
    try {
      let list = categoriesOfMeta(await zujuRequest('releasekelvo', {}, 'GET'))
      // Only a null list leads to the second request. If the first request throws, the catch below
      // empties the list and getcategories is not asked.
      if (!list) list = zujuListOf(await zujuRequest('getcategories', {}, 'GET'))
      state.clist = list
      // The first category is preselected only while cid is blank, so a choice made during loading
      // survives.
      if (list.length && !trimmed(state.form.cid)) state.form.cid = trimmed(list[0].id)
    } catch {
      state.clist = []
    } finally {
      // Set after a failure too: it means the loading ended, not that categories came.
      state.metaLoaded = true
    }
  }

  function open(): boolean {
    // Signed out, the form neither loads categories nor warms any code; false tells the caller
    // that the page is being left.
    if (!signedIn()) {
      uni.redirectTo({ url: loginRoute(PUBLISH_ROUTE) })
      return false
    }
    void loadMeta()
    void afterNextFrame().then(() => {
      void pickerCode.warm()
      void uploadCode.warm()
    })
    return true
  }

  function pickCate(c: Rec): void {
    state.form.cid = trimmed(c.id)
  }

  // Ids are compared as numbers, so 3 matches "3". An id that is no number gives NaN, which equals
  // nothing, so it never shows as chosen.
  const isCate = (c: Rec) => trimmed(state.form.cid) !== '' && numberOf(c.id, NaN) === numberOf(state.form.cid, NaN)

  function applyPickedLocation(place: unknown): void {
    if (!isRecord(place)) return
    // The address is replaced even when the place yields none, so text and coordinates always
    // describe the same pick.
    state.form.address = placeAddress(place)
    state.form.latitude = present(place.latitude) ? numberOf(place.latitude, 0) : ''
    state.form.longitude = present(place.longitude) ? numberOf(place.longitude, 0) : ''
  }

  let pickedHandler: ((place: unknown) => void) | null = null

  function pickLocation(): void {
    try {
      // Without a handler argument this drops every listener of the event, so a pick abandoned
      // earlier cannot fill the form alongside the new one.
      uni.$off(MAP_PICKED_EVENT)
    } catch {
      // no bus
    }
    const handler = (place: unknown) => {
      applyPickedLocation(place)
      uni.$off(MAP_PICKED_EVENT)
      pickedHandler = null
    }
    pickedHandler = handler
    uni.$once(MAP_PICKED_EVENT, handler)
    const q = (v: unknown) => encodeURIComponent(present(v) ? String(v) : '')
    uni.navigateTo({
      url: `/kelvo-zuju/map-pick?lat=${q(state.form.latitude)}&lng=${q(state.form.longitude)}`,
      events: { picked: (place: unknown) => applyPickedLocation(place) },
      // Runs when the map page cannot be opened. A cancelled choice, or picker code that came back
      // empty, ends without a toast here.
      fail: () => {
        void mapCode()
          .then((code) => code?.mapPicker().choose())
          .then((r) => {
            if (!r) return
            if (r.ok) applyPickedLocation(r.place)
            else if (!r.cancelled) quietToast(MAP_PICK_FAIL_TEXT)
          })
          .catch(() => quietToast(MAP_PICK_FAIL_TEXT))
      },
    })
  }

  async function pickImgs(): Promise<void> {
    const room = MAX_IMAGES - state.imgList.length
    if (room <= 0) return
    const code = await pickerCode()
    if (!code) return
    const paths = await code.imagePicker().choose({ count: room, sources: ['album', 'camera'] })
    // The list is read again after the awaits and cut again: two overlapping picks that each began
    // with 4 images and brought 2 would make 8, and 6 are kept.
    state.imgList = state.imgList.concat(paths).slice(0, MAX_IMAGES)
  }

  function removeImg(i: number): void {
    state.imgList.splice(i, 1)
  }

  function previewImg(i: number): void {
    if (state.imgList.length) previewOnUse([...state.imgList], i)
  }

  async function onSubmit(): Promise<void> {
    if (state.submitting) return
    const f = state.form
    if (!trimmed(f.take_title)) return void quietToast('请填写标题')
    // A category is required only when some were loaded; after a failed load the form can still be
    // sent, with cid 0.
    if (state.clist.length && !trimmed(f.cid)) return void quietToast('请选择分类')
    const takeNum = leadingInt(f.take_num)
    if (takeNum < 1) return void quietToast('人数至少为 1')
    // Set before the first await, so a second tap during the upload or the request returns at
    // once. The finally clears it on every way out, including the early returns.
    state.submitting = true
    try {
      let takeImages = ''
      if (state.imgList.length) {
        const code = await uploadCode()
        if (!code) return
        const urls = await code.uploadZujuImages([...state.imgList])
        // Publishing stops only when no image made it; if 2 of 3 succeed, the meetup goes out with
        // those 2.
        if (!urls.length) {
          quietToast('图片上传失败')
          return
        }
        takeImages = urls.join(',')
      }
      const res = await zujuRequest(
        'releasekelvo',
        {
          cid: trimmed(f.cid) || 0,
          take_title: trimmed(f.take_title),
          take_desc: trimmed(f.take_desc),
          take_mobile: trimmed(f.take_mobile),
          take_wechat: trimmed(f.take_wechat),
          address: trimmed(f.address),
          latitude: present(f.latitude) ? numberOf(f.latitude, 0) : '',
          longitude: present(f.longitude) ? numberOf(f.longitude, 0) : '',
          take_num: takeNum,
          baoming_price: feeOf(f.baoming_price),
          take_images: takeImages,
        },
        'POST',
      )
      if (numberOf(res.status) === 1) {
        quietToast('发布成功')
        setTimeout(() => {
          uni.redirectTo({ url: PLAZA_ROUTE, fail: () => uni.reLaunch({ url: PLAZA_ROUTE }) })
        }, 600)
      } else quietToast(trimmed(res.msg) || '发布失败')
    } catch (e) {
      // The sign-in error that uploadZujuImages rethrows reaches the user here with its own text.
      quietToast(e instanceof Error && e.message ? e.message : '网络异常')
    } finally {
      state.submitting = false
    }
  }

  const goBack = () => goBackOr(PLAZA_ROUTE)

  /** The page is gone: a place picked later has no form to fill. */
  function dispose(): void {
    // Removes just this form's own handler, leaving other listeners of the event alone.
    if (pickedHandler) uni.$off(MAP_PICKED_EVENT, pickedHandler)
    pickedHandler = null
  }

  return {
    state,
    open,
    dispose,
    loadMeta,
    pickCate,
    isCate,
    pickLocation,
    applyPickedLocation,
    pickImgs,
    removeImg,
    previewImg,
    onSubmit,
    goBack,
  }
}
