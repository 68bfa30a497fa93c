// In-process NativeIm and Upload handlers for the IM client's tests.
import { fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support'

export type ImHandler = (req: HttpRequest) => unknown

/** Params of a request: the query for GET, the form for POST, the form data for uploads. */
export function paramsOf(req: HttpRequest): Record<string, unknown> {
  if (req.kind === 'uploadFile') return { ...(req.formData ?? {}) }
  return { ...req.query, ...(req.form ?? {}) }
}

/** Answers "Module.method" with `{ ret: 200, data: <handler result> }`; a thrown error is a transport failure. */
export function onService(service: string, handler: ImHandler): HttpRequest[] {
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

export const okInfo = (info: unknown) => ({ code: 0, msg: '', info })
export const failInfo = (code: number, msg: string) => ({ code, msg, info: [] })

export const onIm = (action: string, handler: ImHandler) => onService('NativeIm.' + action, handler)

export function imRequests(action?: string): HttpRequest[] {
  return fw.http.requests.filter((r) =>
    action ? r.query.service === 'NativeIm.' + action : String(r.query.service || '').startsWith('NativeIm.'),
  )
}
