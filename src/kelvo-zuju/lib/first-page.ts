// A start on the meetup plaza's address asks for its first tab's first page as soon as this
// small chunk and the meetup client's code have run, beside the download of the page's own code;
// the plaza's first load takes that answer instead of asking once the page has mounted. A chunk
// of its own, so that its start waits for nothing of the page.
import { readSession } from '@/common/session-read'
import { earlyRequest, routeOptionsOf } from '@/platform/early-request'
import { zujuRequest, type ZujuResult } from './api'

export const PLAZA_ROUTE = 'kelvo-zuju/index'

/** A page of the "组局" tab (`organize`, the one the plaza opens on) or of "广场". */
export const askPlazaPage = (pagenum: number, organize: boolean): Promise<ZujuResult> =>
  zujuRequest('getkelvoguangpagelist', { pagenum, cid: 0, is_download: 0, organize: organize ? 1 : 0 }, 'POST')

const early = earlyRequest<ZujuResult>()
const sessionKey = () => {
  const { uid, token } = readSession()
  return [uid, token]
}

export function startFirstPlazaPage(hash: string): void {
  if (!routeOptionsOf(hash, PLAZA_ROUTE)) return
  early.start(sessionKey(), () => askPlazaPage(1, true))
}

/** The early answer for this session, once; null when none was asked, for another session, or too old. */
export function takeFirstPlazaPage(): Promise<ZujuResult> | null {
  return early.take(sessionKey())
}

// #ifdef H5
try {
  startFirstPlazaPage(location.hash)
} catch {}
// #endif
