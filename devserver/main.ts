// `npm start` / `npm run dev:server`: the stand-in backend serving the H5 build.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createDevServer } from './app'
import { DEMO_SMS_CODE, DEMO_USER } from './data/seed'
import { loadServerSettings, REPO_ROOT } from './settings'

const settings = loadServerSettings()
const staticDir = join(REPO_ROOT, 'dist', 'build', 'h5')

const server = await createDevServer({ port: settings.port, host: settings.host, staticDir, settings })

if (!existsSync(join(staticDir, 'index.html'))) {
  console.warn('H5 build not found in dist/build/h5: run "npm run build:h5" (npm start does it for you).')
}
if (!settings.signKey) console.warn('VITE_SIGN_KEY is not set: signed app-API services will be refused.')
if (settings.siteUrl && settings.siteUrl !== server.url) {
  console.warn(`VITE_SITE_URL is ${settings.siteUrl} but the server listens on ${server.url}.`)
}
console.log(`禾岚坊 stand-in backend is running. Open ${server.url}/ in a browser.`)
console.log(`Demo sign-in: ${DEMO_USER.mobile} / password ${DEMO_USER.password}, SMS code ${DEMO_SMS_CODE}`)

const stop = () => {
  server.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
