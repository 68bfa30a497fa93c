// The start of a page benchmark: the H5 app built for a site address of its own (or the build
// BENCH_APP_DIR names, made for the port BENCH_PORT), served through the stand-in.
import { spawnSync } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { join } from 'node:path'
import { createDevServer } from '../devserver/app'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** Builds the app into dist/<folder>/h5 unless BENCH_APP_DIR is given, and serves it. */
export async function serveBuiltApp(folder: string) {
  const given = process.env.BENCH_APP_DIR
  const port = given ? Number(process.env.BENCH_PORT) : await freePort()
  const appDir = given || join(process.cwd(), 'dist', folder, 'h5')
  const site = `http://127.0.0.1:${port}`
  if (!given) {
    console.log('building the app …')
    const r = spawnSync(join(process.cwd(), 'node_modules', '.bin', 'uni'), ['build', '-p', 'h5'], {
      env: { ...process.env, VITE_SITE_URL: site, UNI_OUTPUT_DIR: appDir },
      encoding: 'utf8',
    })
    if (r.status !== 0) throw new Error('build failed:\n' + r.stdout + r.stderr)
  }
  const server = await createDevServer({ port, host: '127.0.0.1', staticDir: appDir })
  process.env.E2E_BASE_URL = server.url
  return server
}
