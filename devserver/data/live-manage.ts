// Who is what in a live room: the anchor's room managers, the kicked users of each room
// (keyed by the anchor's uid, as the app sends `liveuid`; the muted ones are the chat server's,
// data/live-chat.ts), the viewers who entered each stream and the live type set from the
// settings page. The demo user's room starts with a manager, a muted and a kicked user.
import { DEMO_USER, nowSeconds, type Store } from './seed'
import { liveData } from './live'
import { isMutedInRoom, liveChatData, muteInRoom } from './live-chat'

export interface LiveViewer {
  uid: string
  at: number
}

export interface LiveManageData {
  /** anchor uid → manager uids */
  admins: Record<string, string[]>
  /** anchor uid → kicked uid → when */
  kicked: Record<string, Record<string, number>>
  /** stream → viewers, first entry first */
  viewers: Record<string, LiveViewer[]>
  /** stream → live type (1 private, 2 paid, 3 timed) and its value */
  types: Record<string, { type: number; type_val: string }>
  /** stream → title set by its anchor */
  titles: Record<string, string>
}

export const AUDIENCE_PAGE = 50

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

function createManage(db: Store): LiveManageData {
  const now = nowSeconds()
  const room = liveData(db).anchorRooms[0]
  const have = (uid: string) => own(db.users, uid)
  const [manager, muted, kicked, viewer] = ['10003', '10004', '10005', '10006']
  if (have(muted)) muteInRoom(db, DEMO_USER.uid, muted)
  return {
    admins: { [DEMO_USER.uid]: [manager].filter(have) },
    kicked: { [DEMO_USER.uid]: have(kicked) ? { [kicked]: now - 900 } : {} },
    viewers: {
      [room.stream]: [manager, muted, viewer].filter(have).map((uid, i) => ({ uid, at: now - 300 + i })),
    },
    types: {},
    titles: {},
  }
}

const perStore = new WeakMap<Store, LiveManageData>()

export function liveManage(db: Store): LiveManageData {
  let data = perStore.get(db)
  if (!data) perStore.set(db, (data = createManage(db)))
  return data
}

const table = <T>(rec: Record<string, Record<string, T>>, liveuid: string): Record<string, T> =>
  own(rec, liveuid) ? rec[liveuid] : (rec[liveuid] = {})

/** The muted users of a room, the latest first. */
export function mutedIn(db: Store, liveuid: string): string[] {
  liveManage(db)
  return [...(liveChatData(db).mutes[liveuid] ?? [])].reverse()
}

export const kickedFrom = (db: Store, liveuid: string) => table(liveManage(db).kicked, liveuid)

export function adminsOf(db: Store, liveuid: string): string[] {
  const admins = liveManage(db).admins
  return own(admins, liveuid) ? admins[liveuid] : (admins[liveuid] = [])
}

export function isMuted(db: Store, liveuid: string, uid: string): boolean {
  liveManage(db)
  return isMutedInRoom(db, liveuid, uid)
}
export const isKicked = (db: Store, liveuid: string, uid: string): boolean => own(kickedFrom(db, liveuid), uid)

/** A viewer entered the stream: moved to the end, so the list reads in order of arrival. */
export function noteViewer(db: Store, stream: string, uid: string): void {
  const viewers = liveManage(db).viewers
  const list = own(viewers, stream) ? viewers[stream] : (viewers[stream] = [])
  const i = list.findIndex((v) => v.uid === uid)
  if (i >= 0) list.splice(i, 1)
  list.push({ uid, at: nowSeconds() })
}
