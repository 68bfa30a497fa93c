// Home services: the run-time configuration the app fetches on start and on show.
import { seedHomeConfig } from '../data/home-config'
import { ok, type ServiceTable } from './types'

export const homeServices: ServiceTable = {
  // Open to signed-out callers: the sign-in page reads its agreement titles from it.
  'Home.getConfig': (ctx) => {
    const config = seedHomeConfig()
    config.site = { name: config.site_name, url: ctx.origin }
    // The live chat server is this server (socket.io on "/socket.io").
    config.chatserver = ctx.origin
    return ok(config)
  },
}
