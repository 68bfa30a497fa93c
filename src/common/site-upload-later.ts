// The site's uploads, loaded with the first one: a page that draws a picture picker does not
// fetch the upload code, nor the framework's file part under it, before its first screen.
import { CHUNK_FAIL_TEXT, keptLoad } from './plain-data'
import type { SiteUploadResult } from './site-upload'

const code = keptLoad(() => import('./site-upload'))
// A load that failed is an upload that failed; the next one asks for the code again.
const notLoaded = (): SiteUploadResult => ({ ok: false, errMsg: CHUNK_FAIL_TEXT })

export const siteUploadImageLater = (path: string, filePath: string): Promise<SiteUploadResult> =>
  code.get().then((m) => m.siteUploadImage(path, filePath), notLoaded)

export const merchantUploadImageLater = (filePath: string): Promise<SiteUploadResult> =>
  code.get().then((m) => m.merchantUploadImage(filePath), notLoaded)
