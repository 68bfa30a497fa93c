// Services of the common shell pages: agreements and the agent invitation code.
import { AGENT_CODES, AGREEMENTS } from '../data/shell'
import { ok, type AppApiReply, type ServiceTable } from './types'

// What a server without the service answers; the agreement page then goes to the site text.
const NO_SUCH_SERVICE: AppApiReply = {
  ret: 404,
  msg: 'no such service',
  data: { code: -1, msg: 'no such service', info: [] },
}

export const shellServices: ServiceTable = {
  // Open to signed-out callers. The key "no-service" (or the setting
  // DEVSERVER_AGREEMENT_SERVICE=off) answers like a server without this service.
  'Home.getAgreement': (ctx) => {
    const key = ctx.text('key').toLowerCase()
    if (key === 'no-service' || ctx.settings.get('DEVSERVER_AGREEMENT_SERVICE') === 'off') return NO_SUCH_SERVICE
    const id = ctx.num('id', 0)
    const rec =
      (id > 0 ? AGREEMENTS.find((a) => a.key === key && a.id === id) : undefined) ??
      AGREEMENTS.find((a) => a.key === key && !a.content.includes('请在此编辑')) ??
      AGREEMENTS.find((a) => a.key === key)
    if (!rec) return ok([])
    return ok({ id: rec.id, title: rec.title, content: rec.content })
  },

  'Agent.getCode': (ctx) => {
    const me = ctx.requireUser()
    const rec = AGENT_CODES[me.id]
    return rec ? ok({ code: rec.code, qr: rec.qr }) : ok([])
  },
}
