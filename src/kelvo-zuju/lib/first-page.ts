// A start on the meetup plaza's address asks for its first tab's first page; the plaza's first
// load takes it. A chunk of its own, so that its start waits for nothing of the page.
import { earlyPageRead } from '@/common/early-page-read'
import { zujuRequest, type ZujuResult } from './api'

/** A page of the "组局" tab (`organize`, the one the plaza opens on) or of "广场". */
export const askPlazaPage = (pagenum: number, organize: boolean): Promise<ZujuResult> =>
  zujuRequest('getkelvoguangpagelist', { pagenum, cid: 0, is_download: 0, organize: organize ? 1 : 0 }, 'POST')

export const firstPlazaPage = earlyPageRead('kelvo-zuju/index', () => askPlazaPage(1, true))

// #ifdef H5
try {
  firstPlazaPage.start(location.hash)
} catch {}
// #endif
