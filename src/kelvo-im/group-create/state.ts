// Group creation: the quick pick of followed people (a private group named after them), the
// two-pane page (a shorter name, or a group type and tag leading to the form) and the form of
// a public group. Every road ends in the new group's chat, replacing the creation page.
import { reactive } from 'vue'
import { errorText, keptLoad, quietToast as toast, storageText, trimmed } from '@/common/plain-data'
import { onFirstUse } from '@/common/on-first-use'
import { siteStaticUrl } from '@/common/url-resolve'
import { contactDisplayName } from '../friend-remarks'
import { IM_OFF_MSG, openLogin, pageSession, type PageSession } from '../friend-pages'
import { cutName, emptyFollowList, followId, type FollowListState, type FollowRow } from '../follow-picker'
import { decodedParam, groupChatUrl, groupConversationOf, hideBusy, showBusy } from '../group-pages'
import { createGroupWithMembers, suggestGroupName } from '../im-sdk-friends'
import { isImEnabled } from '../im-switch'

/**
 * `id` travels in the form's URL and is sent as `group_type`, `name` is the text shown, and `tags`
 * are the choices offered once the type is chosen.
 */
export interface GroupTypePreset {
  id: string
  name: string
  tags: string[]
}

export const groupTypePresets: GroupTypePreset[] = [
  { id: 'city', name: '同城交流', tags: ['同城闲聊', '本地生活', '拼车拼房', '其他'] },
  { id: 'friend', name: '聊天交友', tags: ['闲聊', '吃瓜', '抽象日常', '吃喝玩乐', '情感', '找搭子', '其他'] },
  { id: 'game', name: '游戏开黑', tags: ['上分搭子', '组队开黑', '休闲娱乐', '其他'] },
  { id: 'industry', name: '行业交流', tags: ['互联网', '金融', '教育', '其他'] },
  { id: 'study', name: '学习考试', tags: ['考研', '公考', '英语', '其他'] },
  { id: 'checkin', name: '自律打卡', tags: ['健身打卡', '早起打卡', '学习打卡', '其他'] },
  { id: 'interest', name: '兴趣交流', tags: ['音乐', '二次元', '摄影', '其他'] },
]

/**
 * The path is built from the preset's id, so a new preset also needs an image named after it.
 */
export const groupTypeIcon = (id: string) => siteStaticUrl('/static/kelvo-im/group/type-' + id + '.svg')

/**
 * An id without a preset comes back trimmed as its own name, so the type line still shows
 * something; a blank id gives an empty string.
 */
export function groupTypeName(id: unknown): string {
  const t = trimmed(id)
  return groupTypePresets.find((p) => p.id === t)?.name ?? t
}

export const GROUP_ICON_KEYS = ['back', 'close', 'refresh', 'pin', 'chevron', 'search', 'plus'] as const
export type GroupIconKey = (typeof GROUP_ICON_KEYS)[number]
export const groupPageIcon = (key: GroupIconKey) => siteStaticUrl('/static/kelvo-im/group/ico-' + key + '.svg')

export const PICK_NAME_MAX = 32
export const SHORT_NAME_MAX = 15
export const INTRO_MAX = 140
export const FALLBACK_NAMES = ['夜猫子小窝', '温柔晚风局', '今日宜聊天', '同频信号站']

/**
 * `redirectTo` replaces the creation page, so going back from the chat does not return to it. If
 * that fails, the chat is opened on top instead, and the toast appears only when both fail.
 */
function redirectToChat(url: string): void {
  uni.redirectTo({ url, fail: () => uni.navigateTo({ url, fail: () => toast('无法打开聊天') }) })
}

// ---- the pick page ----

export interface PickState extends FollowListState {
  /**
   * Keyed by trimmed user id. An unticked user stays as false, so read it by value, as `pickedIds`
   * does, and never by the presence of a key.
   */
  selected: Record<string, boolean>
}

export interface PickCtx {
  s: PickState
  session: PageSession | null
}

export function createPickCtx(): PickCtx {
  return { s: reactive<PickState>({ ...emptyFollowList(), selected: {} }), session: null }
}

export const pickedIds = (s: PickState) => Object.keys(s.selected).filter((k) => s.selected[k])

export function togglePick(s: PickState, row: FollowRow): void {
  const id = trimmed(row.id)
  if (!id) return
  s.selected[id] = !s.selected[id]
}

/** Picked users in ascending id order, for the chip row. */
export function pickedRows(s: PickState): FollowRow[] {
  // Only users already in `s.users` can appear. The ids are compared as numbers: 7, 12, 30, where
  // a text sort would give 12, 30, 7.
  const ids = new Set(pickedIds(s))
  return s.users.filter((u) => ids.has(trimmed(u.id))).sort((a, b) => Number(trimmed(a.id)) - Number(trimmed(b.id)))
}

/** The first three picked names in follow-list order, joined, cut to 32. */
export function defaultGroupName(s: PickState): string {
  // Walks the list and not `selected`, whose whole-number keys would come in ascending order and
  // lose the follow-list order.
  const names = s.users
    .filter((u) => s.selected[trimmed(u.id)])
    .slice(0, 3)
    .map((u) => contactDisplayName(u))
  return names.length ? cutName(names.join('、'), PICK_NAME_MAX) : '群聊'
}

/**
 * Returns whether the page may go on; false means there was no session and the login page was
 * opened.
 */
export function pickOnLoad(ctx: PickCtx): boolean {
  ctx.session = pageSession()
  if (!ctx.session) {
    openLogin()
    return false
  }
  return true
}

export async function onPickConfirm(ctx: PickCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  if (!isImEnabled()) return toast(IM_OFF_MSG)
  // Keys are text, so they are parsed here; ids that are not positive numbers are dropped, and if
  // none is left nothing is sent.
  const ids = pickedIds(s)
    .map((k) => parseInt(k, 10))
    .filter((n) => Number.isFinite(n) && n > 0)
  if (!ids.length) return toast('请至少选择一位好友')
  showBusy('创建中…')
  // Taken before the request, so the name sent is also the one shown in the chat when the reply
  // carries none.
  const name = defaultGroupName(s)
  try {
    const g = await createGroupWithMembers(name, ids, session.uid, session.token)
    const cid = groupConversationOf(g.conversationID, g.groupID)
    // Thrown inside the `try` so that a reply without a usable id ends like a failed request:
    // overlay hidden, message shown.
    if (!cid) throw new Error('创建群失败')
    hideBusy()
    redirectToChat(groupChatUrl(cid, trimmed(g.name) || name))
  } catch (err) {
    hideBusy()
    toast(errorText(err, '创建失败'))
  }
}

// ---- the two-pane page ----

export interface SoulState extends FollowListState {
  pane: 'pick' | 'type'
  /**
   * Holds the rows themselves, so names can be built without searching `users`. A key exists only
   * while its user is picked.
   */
  picked: Record<string, FollowRow>
  typeId: string
  tag: string
}

export interface SoulCtx {
  s: SoulState
  session: PageSession | null
}

export function createSoulCtx(): SoulCtx {
  return {
    s: reactive<SoulState>({ ...emptyFollowList(), pane: 'type', picked: {}, typeId: '', tag: '' }),
    session: null,
  }
}

/**
 * Anything but `pick` opens the type pane. A missing session is accepted here; login is asked for
 * only in `onSoulPickDone`.
 */
export function soulOnLoad(ctx: SoulCtx, q: Record<string, unknown>): void {
  ctx.s.pane = trimmed(q.pane) === 'pick' ? 'pick' : 'type'
  ctx.session = pageSession()
}

export function toggleSoulPick(s: SoulState, row: FollowRow): void {
  const id = followId(row)
  if (!id) return
  // The key must be deleted, not set to false: `soulPickedIds` counts keys and ignores values.
  if (s.picked[id]) delete s.picked[id]
  else s.picked[id] = row
}

/** Whole-number keys ascending, as an object's own keys come. */
export const soulPickedIds = (s: SoulState) => Object.keys(s.picked)

/**
 * Takes the first three ids in ascending order and then drops empty names, so a fourth user never
 * fills a gap. With no name left the fixed group name is used.
 */
export function soulGroupName(s: SoulState): string {
  const names = soulPickedIds(s)
    .slice(0, 3)
    .map((id) => contactDisplayName(s.picked[id]))
    .filter(Boolean)
  return names.length ? cutName(names.join('、'), SHORT_NAME_MAX) : '群聊'
}

/**
 * An empty pick ends silently, before the session is looked at. The ids go out as text keys, and
 * `is_public: 0` makes the group private.
 */
export async function onSoulPickDone(ctx: SoulCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  const ids = soulPickedIds(s)
  if (!ids.length) return
  if (!session) return openLogin()
  showBusy('创建中')
  try {
    const g = await createGroupWithMembers(soulGroupName(s), ids, session.uid, session.token, { is_public: 0 })
    const cid = groupConversationOf(g.conversationID, g.groupID)
    if (!cid) throw new Error('创建群失败')
    hideBusy()
    redirectToChat(groupChatUrl(cid))
  } catch (err) {
    hideBusy()
    toast(errorText(err, '创建失败'))
  }
}

/**
 * Tags belong to their type, so a change clears the tag and `canConfirmType` turns false until a
 * new one is chosen. Tapping the current type again keeps it.
 */
export function chooseType(s: SoulState, id: string): void {
  if (s.typeId !== id) s.tag = ''
  s.typeId = id
}

export const typeTags = (s: SoulState) => groupTypePresets.find((p) => p.id === s.typeId)?.tags ?? []
export const canConfirmType = (s: SoulState) => !!s.typeId && !!s.tag

/**
 * The three values are mostly Chinese text and are therefore encoded; `formOnLoad` decodes them on
 * the other side.
 */
export function onConfirmType(s: SoulState): void {
  if (!canConfirmType(s)) return
  const url =
    '/kelvo-im/group-create-form?type=' +
    encodeURIComponent(s.typeId) +
    '&tag=' +
    encodeURIComponent(s.tag) +
    '&type_name=' +
    encodeURIComponent(groupTypeName(s.typeId))
  uni.navigateTo({ url, fail: () => toast('无法打开页面') })
}

// ---- the form ----

export interface FormState {
  name: string
  intro: string
  groupType: string
  groupTag: string
  typeName: string
  extraTags: string[]
  /**
   * Coordinates are kept as text, and both stay empty while no position is known.
   */
  lat: string
  lng: string
  city: string
  /**
   * True while a creation request is running; `onCreatePublic` returns at once when it is set, so
   * a second tap sends nothing.
   */
  creating: boolean
}

export interface FormCtx {
  s: FormState
  session: PageSession | null
  /**
   * Handles of the delayed redirects, kept here because they outlive the `onCreatePublic` call
   * that starts them.
   */
  timers: ReturnType<typeof setTimeout>[]
  /**
   * Passed in so that a test can fix which fallback name is drawn.
   */
  random: () => number
}

export function createFormCtx(random: () => number = Math.random): FormCtx {
  return {
    s: reactive<FormState>({
      name: '',
      intro: '',
      groupType: '',
      groupTag: '',
      typeName: '',
      extraTags: [],
      lat: '',
      lng: '',
      city: '',
      creating: false,
    }),
    session: null,
    timers: [],
    random,
  }
}

/** "type - tag", either one alone, or "未设置". */
export function typeLine(s: FormState): string {
  return [s.typeName, s.groupTag].filter(Boolean).join(' - ') || '未设置'
}

export const canCreate = (s: FormState) => !!trimmed(s.name) && !!s.groupType

/**
 * `kelvo_plaza_city` wins over `city`. One trailing 市 is removed, so 昆明市 becomes 昆明.
 */
export function storedCity(): string {
  const c = trimmed(storageText('kelvo_plaza_city')) || trimmed(storageText('city'))
  return c.replace(/市$/, '')
}

/**
 * Does not reject: a missing session or a failed request ends in a fallback name. A reply without
 * any name leaves the present one as it is.
 */
export async function shuffleName(ctx: FormCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  try {
    if (!session) throw new Error('未登录')
    const rec = await suggestGroupName(s.groupType, s.groupTag, session.uid, session.token)
    const names = Array.isArray(rec.names) ? rec.names : []
    const name = trimmed(rec.name) || trimmed(names[0])
    if (name) s.name = cutName(name, SHORT_NAME_MAX)
  } catch {
    // 0.5 * 4 gives index 2. The `Math.min` keeps the index at 3 even if `random` returns 1, which
    // would otherwise point past the end.
    s.name = FALLBACK_NAMES[Math.min(FALLBACK_NAMES.length - 1, Math.floor(ctx.random() * FALLBACK_NAMES.length))]
  }
}

// The position and the map come after the first screen (the form asks for its position on load,
// the map opens with a tap): their code is on none of the group pages' first screens.
const locationCode = keptLoad(() => import('@/common/location'))
/**
 * Gives nothing when the code cannot be loaded, which `pickPlace` has to check before using it.
 */
const mapCode = onFirstUse(() => import('@/platform/map-picker'))

/**
 * The stored city is set first, so it stands even when the position fails. A found position fills
 * only the coordinates and does not change the city.
 */
export async function locate(ctx: FormCtx): Promise<void> {
  const s = ctx.s
  s.city = storedCity()
  try {
    const { queryFrameworkLocation } = await locationCode.get()
    const fix = await queryFrameworkLocation()
    s.lat = String(fix.latitude)
    s.lng = String(fix.longitude)
  } catch {
    // no position: the group is created without one
  }
}

/**
 * Type, tag and session must be set before the `Promise.all`, since `shuffleName` reads all three
 * as soon as it starts. The suggestion and the position then run side by side, and a failure of
 * one does not hold back the other.
 */
export async function formOnLoad(ctx: FormCtx, q: Record<string, unknown>): Promise<void> {
  const s = ctx.s
  s.groupType = trimmed(decodedParam(q.type))
  s.groupTag = trimmed(decodedParam(q.tag))
  // The name from the URL wins; without it the preset's name is looked up from the type.
  s.typeName = trimmed(decodedParam(q.type_name)) || groupTypeName(s.groupType)
  ctx.session = pageSession()
  await Promise.all([shuffleName(ctx), locate(ctx)])
}

export async function pickPlace(ctx: FormCtx): Promise<void> {
  const s = ctx.s
  const code = await mapCode()
  if (!code) return
  try {
    const r = await code.mapPicker().choose()
    if (!r.ok) return toast('无法打开地图选点')
    s.lat = String(r.place.latitude)
    s.lng = String(r.place.longitude)
    // Uses the first non-empty of the place's name, its address and the city already shown, so a
    // place without text does not blank the field.
    s.city = cutName(trimmed(r.place.name) || trimmed(r.place.address) || s.city, 32)
  } catch {
    toast('无法打开地图选点')
  }
}

export async function onCreatePublic(ctx: FormCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!canCreate(s) || s.creating) return
  if (!session) return openLogin()
  const name = cutName(trimmed(s.name), SHORT_NAME_MAX)
  // The chosen tag comes first and blank ones are dropped, so type `game` with 组队开黑 and no extra
  // tags is sent as a list of one.
  const tags = [s.groupTag, ...s.extraTags].filter((t) => !!trimmed(t))
  s.creating = true
  showBusy('创建中')
  try {
    const g = await createGroupWithMembers(name, [], session.uid, session.token, {
      is_public: 1,
      intro: cutName(s.intro, INTRO_MAX),
      group_type: s.groupType,
      group_tag: s.groupTag,
      tags_json: JSON.stringify(tags),
      lat: s.lat,
      lng: s.lng,
      city: s.city,
      join_approve: 0,
    })
    const cid = groupConversationOf(g.conversationID, g.groupID)
    if (!cid) throw new Error('创建群失败')
    hideBusy()
    toast('创建成功')
    // The 400 ms leave the success toast visible before the page is replaced. The function has
    // already finished when the redirect runs.
    ctx.timers.push(setTimeout(() => redirectToChat(groupChatUrl(cid)), 400))
  } catch (err) {
    hideBusy()
    toast(errorText(err, '创建失败'))
  } finally {
    // Runs after success and failure alike, so a failed attempt can be sent again from the same
    // form.
    s.creating = false
  }
}
