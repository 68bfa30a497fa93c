// Serves the H5 build through the stand-in backend for the browser checks.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createDevServer } from '../devserver/app'

export default async function setup() {
  const staticDir = process.env.E2E_STATIC_DIR || join(process.cwd(), 'dist', 'build', 'h5')
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`No H5 build in ${staticDir}: npm run test:e2e builds it`)
  }
  const site = new URL(process.env.VITE_SITE_URL || 'http://127.0.0.1:18787')
  const server = await createDevServer({ port: Number(site.port) || 80, host: site.hostname, staticDir })
  process.env.E2E_BASE_URL = server.url
  return async () => {
    await server.close()
  }
}
