// In-process app-API handlers for the IM side stores and services: answer a service by name,
// record what was sent, and read the parameters back.
import { fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support'

export type ServiceHandler = (req: HttpRequest) => unknown

export const ok = (info: unknown) => ({ code: 0, msg: '', info })
export const refuse = (code: number, msg: string) => ({ code, msg, info: [] })

/** Query for GET, form for POST. */
export function params(req: HttpRequest): Record<string, unknown> {
  return { ...req.query, ...(req.form ?? {}) }
}

/** Answers "Module.method" with `{ ret: 200, data: <handler result> }`; a throw is a transport failure. */
export function answer(service: string, handler: ServiceHandler): HttpRequest[] {
  const seen: HttpRequest[] = []
  fw.http.on(
    '*',
    (req) => req.query.service === service,
    async (req) => {
      seen.push(req)
      return reply({ ret: 200, msg: '', data: await handler(req) })
    },
  )
  return seen
}

export const answerIm = (action: string, handler: ServiceHandler) => answer('NativeIm.' + action, handler)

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
