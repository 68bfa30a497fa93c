// Demo data of the profile pages: settings rows, cancellation rules, impression labels,
// backpack gifts, daily tasks, avatar frames and the PC scan-login tokens.
import type { Store } from './seed'
import { DEMO_PEER, DEMO_USER } from './seed'

/**
 * The seeded list holds one task in each state, so only the check-in task (state 1, reward 10) can
 * be collected from the start.
 */
export interface DailyTask {
  id: number
  title: string
  tip_m: string
  /** 0 not reached, 1 ready to collect, 2 collected. */
  state: number
  /** Coins paid once when collected. */
  reward: number
}

/**
 * `owners` only matters when `free` is false; `canWear` does not look at it otherwise.
 */
export interface AvatarFrame {
  id: number
  name: string
  thumb: string
  wear_role: 'user' | 'host'
  vip_only: number
  min_level: number
  /** Frames every user may wear; others only for the listed owners. */
  free: boolean
  owners: string[]
}

/**
 * `expiresAt` is in seconds since the epoch, so compare it with `Date.now() / 1000`, not with raw
 * milliseconds.
 */
export interface ScanToken {
  kind: 'admin' | 'chat'
  /** Who confirmed it ("" while waiting). */
  confirmedBy: string
  expiresAt: number
}

/**
 * Distinct from the `ProfileData` in profile.ts, which has its own per-store cache. `tasks` starts
 * empty and gains a user's list on the first `userTasks` call; `scans` is keyed by the token text.
 */
export interface ProfileData {
  tasks: Record<string, DailyTask[]>
  worn: Record<string, number>
  frames: AvatarFrame[]
  scans: Record<string, ScanToken>
}

export const SETTING_ROWS = [
  { id: 15, name: '修改密码' },
  { id: 16, name: 'check_update' },
  { id: 17, name: '意见反馈', href: 'https://www.example.com/feedback' },
  { id: 18, name: '清除缓存' },
  { id: 19, name: '注销账号' },
  { id: 20, name: 'about_us' },
  { id: 21, name: '用户协议', href: 'https://www.example.com/agreement' },
]

export const CANCEL_CONDITIONS = [
  { title: '账号处于安全状态', content: '近期没有修改密码、更换手机号等敏感操作。', is_ok: '1' },
  { title: '账号财产已结清', content: '钱包余额、未到账收益与未完成订单均已处理。', is_ok: '1' },
  { title: '账号无纠纷', content: '没有未处理的投诉或举报。', is_ok: '1' },
]

export const MY_LABELS = [
  { name: '温柔', nums: 12 },
  { name: '幽默', nums: 5 },
  { name: '靠谱', nums: 0 },
]

/**
 * The count sits under `nums` in the first item and under `total` in the second, so a reader has
 * to accept either key.
 */
export const BACKPACK_ITEMS = [
  { id: 1, giftname: '小心心', gifticon: '/demo/avatar/1.svg', nums: 8 },
  { id: 2, giftname: '玫瑰', gifticon: '/demo/avatar/2.svg', total: 3 },
]

/** Seeded PC scan tokens the browser checks confirm. */
export const DEMO_SCAN_TOKENS = { admin: 'demo-admin-scan', chat: 'demo-chat-scan' } as const
/**
 * Ten minutes, counted from the first `profileData` call for a store rather than from server
 * start.
 */
const SCAN_TTL_SECONDS = 600

/**
 * Builds new objects on each call, so collecting a task for one user leaves the other users' lists
 * unchanged.
 */
function seedTasks(): DailyTask[] {
  return [
    { id: 1, title: '每日签到', tip_m: '完成签到可领 10 金币', state: 1, reward: 10 },
    { id: 2, title: '观看直播 10 分钟', tip_m: '今日已观看 3 分钟', state: 0, reward: 20 },
    { id: 3, title: '分享一次动态', tip_m: '奖励已发放', state: 2, reward: 5 },
  ]
}

/**
 * Covers the outcomes of `canWear`: frames 1 and 3 are free, frame 2 belongs to the demo user, and
 * frame 4 has no owner, so it is refused to everyone.
 */
function seedFrames(): AvatarFrame[] {
  return [
    {
      id: 1,
      name: '青岚',
      thumb: '/static/voice-room/frame-1.png',
      wear_role: 'user',
      vip_only: 0,
      min_level: 1,
      free: true,
      owners: [],
    },
    {
      id: 2,
      name: '星河',
      thumb: '/static/voice-room/frame-2.png',
      wear_role: 'user',
      vip_only: 1,
      min_level: 1,
      free: false,
      owners: [DEMO_USER.uid],
    },
    {
      id: 3,
      name: '主播金冠',
      thumb: '/static/voice-room/frame-3.png',
      wear_role: 'host',
      vip_only: 0,
      min_level: 1,
      free: true,
      owners: [],
    },
    {
      id: 4,
      name: '烈焰',
      thumb: '/static/voice-room/frame-4.png',
      wear_role: 'user',
      vip_only: 0,
      min_level: 5,
      free: false,
      owners: [],
    },
  ]
}

/**
 * Weak keys let a discarded store take its profile data with it, and a new store starts from fresh
 * seeds.
 */
const cache = new WeakMap<Store, ProfileData>()

export function profileData(db: Store): ProfileData {
  let data = cache.get(db)
  if (!data) {
    const now = Math.floor(Date.now() / 1000)
    data = {
      tasks: {},
      worn: { [DEMO_PEER.uid]: 1 },
      frames: seedFrames(),
      scans: {
        [DEMO_SCAN_TOKENS.admin]: { kind: 'admin', confirmedBy: '', expiresAt: now + SCAN_TTL_SECONDS },
        [DEMO_SCAN_TOKENS.chat]: { kind: 'chat', confirmedBy: '', expiresAt: now + SCAN_TTL_SECONDS },
      },
    }
    // Later calls get this same object, so changes callers make to it persist for the life of the
    // store.
    cache.set(db, data)
  }
  return data
}

export function userTasks(db: Store, uid: string): DailyTask[] {
  const data = profileData(db)
  // The own-property test keeps a uid such as "constructor" from matching an inherited member and
  // skipping the seeding.
  if (!Object.prototype.hasOwnProperty.call(data.tasks, uid)) data.tasks[uid] = seedTasks()
  return data.tasks[uid]
}

/**
 * Decides from `free` and `owners` alone; `vip_only` and `min_level` have no effect on the result.
 */
export function canWear(frame: AvatarFrame, uid: string): boolean {
  return frame.free || frame.owners.includes(uid)
}
