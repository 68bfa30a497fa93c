// In-process app-API double for the wallet tests: one answer per service, requests recorded.
import { fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support/http'

export type Answer = (req: HttpRequest) => unknown

export interface AppApiDouble {
  /** `data` of the envelope for a service (a function sees the request). */
  on(service: string, data: unknown | Answer): void
  /** A transport failure for a service. */
  down(service: string): void
  sent(service: string): HttpRequest[]
  /** The fields of a request: the query for GET, else the parsed body. */
  fields(req: HttpRequest): Record<string, unknown>
}

export const okData = (info: unknown, msg = '') => ({ code: 0, msg, info })

export function appApiDouble(): AppApiDouble {
  const seen: HttpRequest[] = []
  const answers = new Map<string, Answer | 'down'>()
  fw.http.on(
    '*',
    (r) => typeof r.query.service === 'string',
    async (r) => {
      seen.push(r)
      const a = answers.get(String(r.query.service))
      if (a === 'down') throw new Error('connection refused')
      if (!a) return reply({ ret: 404, msg: 'no such service', data: { code: -1, msg: 'no such service', info: [] } })
      return reply({ ret: 200, msg: '', data: await a(r) })
    },
  )
  return {
    on(service, data) {
      answers.set(service, typeof data === 'function' ? (data as Answer) : () => data)
    },
    down(service) {
      answers.set(service, 'down')
    },
    sent: (service) => seen.filter((r) => r.query.service === service),
    fields: (req) => ({ ...(req.method === 'GET' ? req.query : (req.json ?? req.form ?? {})) }),
  }
}
