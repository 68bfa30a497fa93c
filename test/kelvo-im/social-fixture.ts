// In-process app-API handlers for the IM side stores and services: answer a service by name,
// record what was sent, and read the parameters back.
import { fw } from '@test/support'
import type { HttpRequest } from '@test/support'

export {
  failInfo as refuse,
  okInfo as ok,
  onIm as answerIm,
  onService as answer,
  type ImHandler as ServiceHandler,
} from './im-fixture'

/** Query for GET, form for POST. */
export function params(req: HttpRequest): Record<string, unknown> {
  return { ...req.query, ...(req.form ?? {}) }
}

/** Requests of one service (or of all NativeIm actions). */
export function sent(service?: string): HttpRequest[] {
  return fw.http.requests.filter((r) =>
    service ? r.query.service === service : String(r.query.service || '').startsWith('NativeIm.'),
  )
}

/** Routes opened through navigateTo, answered as opened. */
export function recordNavigation(): string[] {
  const urls: string[] = []
  fw.mock('navigateTo', (opts) => {
    urls.push(String(opts.url))
    return {}
  })
  return urls
}
