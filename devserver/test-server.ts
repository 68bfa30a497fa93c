// Starts a stand-in on a free loopback port with fixed settings, for the devserver tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { createDevServer, type DevServer, type DevServerOptions } from './app'
import { loadServerSettings } from './settings'

export const TEST_SIGN_KEY = '0123456789abcdef0123456789abcdef'

export interface TestServer extends DevServer {
  tmp: string
}

export async function startTestServer(opts: Partial<DevServerOptions> = {}): Promise<TestServer> {
  const tmp = mkdtempSync(join(tmpdir(), 'devserver-test-'))
  const settings = loadServerSettings({ root: tmp, env: { VITE_SIGN_KEY: TEST_SIGN_KEY } })
  const server = await createDevServer({ port: 0, settings, uploadDir: join(tmp, 'uploads'), ...opts })
  return {
    ...server,
    tmp,
    close: async () => {
      await server.close()
      rmSync(tmp, { recursive: true, force: true })
    },
  }
}

/**
 * A stand-in started before the first test of the file (or describe block) and closed after
 * the last; its fields are there from the first hook on.
 */
export function useTestServer(opts: Partial<DevServerOptions> = {}): TestServer {
  const server = {} as TestServer
  beforeAll(async () => {
    Object.assign(server, await startTestServer(opts))
  })
  afterAll(() => server.close())
  return server
}

export async function getJson(url: string, init?: RequestInit): Promise<{ status: number; body: any }> {
  const res = await fetch(url, init)
  return { status: res.status, body: await res.json() }
}
