// The start of a page benchmark: the H5 app built for a site address of its own (or the build
// BENCH_APP_DIR names, made for the port BENCH_PORT), served through the stand-in.
import { spawnSync } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { createDevServer } from '../devserver/app'
import { launch } from '../e2e/browser'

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

export type ServedApp = Awaited<ReturnType<typeof serveBuiltApp>>

/**
 * A page benchmark's run: the app served (see above) and a browser for `body`, both closed after
 * it; a failure is printed and sets the exit code.
 */
export function runWithApp(folder: string, body: (browser: Browser, server: ServedApp) => Promise<void>): void {
  const run = async () => {
    const server = await serveBuiltApp(folder)
    const browser = await launch()
    try {
      await body(browser, server)
    } finally {
      await browser.close()
      await server.close()
    }
  }
  run().catch((e) => {
    console.error(e)
    process.exitCode = 1
  })
}

/** Figures as a table of name, value and target. */
export function printFigures(rows: ReadonlyArray<readonly [string, string, string]>, valueWidth = 60): void {
  console.log('\nfigure'.padEnd(76) + 'value'.padEnd(valueWidth) + 'target')
  for (const [n, v, t] of rows) console.log(n.padEnd(75) + ' ' + v.padEnd(valueWidth - 1) + ' ' + t)
}
