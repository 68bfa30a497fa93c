// Who is what in a live room: the anchor's room managers, the muted and kicked users of each
// room (keyed by the anchor's uid, as the app sends `liveuid`), the viewers who entered each
// stream and the live type set from the settings page. The demo user's room starts with one
// of each.
import { DEMO_USER, nowSeconds, type Store } from './seed'
import { liveData } from './live'

export interface LiveViewer {
  uid: string
  at: number
}

export interface LiveManageData {
  /** anchor uid → manager uids */
  admins: Record<string, string[]>
  /** anchor uid → muted uid → when */
  shut: Record<string, Record<string, number>>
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
  return {
    admins: { [DEMO_USER.uid]: [manager].filter(have) },
    shut: { [DEMO_USER.uid]: have(muted) ? { [muted]: now - 600 } : {} },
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

export const mutedIn = (db: Store, liveuid: string) => table(liveManage(db).shut, liveuid)
export const kickedFrom = (db: Store, liveuid: string) => table(liveManage(db).kicked, liveuid)

export function adminsOf(db: Store, liveuid: string): string[] {
  const admins = liveManage(db).admins
  return own(admins, liveuid) ? admins[liveuid] : (admins[liveuid] = [])
}

export const isMuted = (db: Store, liveuid: string, uid: string): boolean => own(mutedIn(db, liveuid), uid)
export const isKicked = (db: Store, liveuid: string, uid: string): boolean => own(kickedFrom(db, liveuid), uid)

/** A viewer entered the stream: moved to the end, so the list reads in order of arrival. */
export function noteViewer(db: Store, stream: string, uid: string): void {
  const viewers = liveManage(db).viewers
  const list = own(viewers, stream) ? viewers[stream] : (viewers[stream] = [])
  const i = list.findIndex((v) => v.uid === uid)
  if (i >= 0) list.splice(i, 1)
  list.push({ uid, at: nowSeconds() })
}
