import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { useTestServer } from './test-server'

const dir = mkdtempSync(join(tmpdir(), 'csp-static-'))
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
const server = useTestServer({ staticDir: dir })

const headersOf = async (path: string) => (await fetch(server.url + path)).headers

describe('what every answer tells the browser', () => {
  it("the app's pages: no sniffing, framed only by the app, scripts only from the app, no eval", async () => {
    const h = await headersOf('/')
    expect(h.get('x-content-type-options')).toBe('nosniff')
    const csp = h.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toMatch(/script-src 'self'[^;]*;/)
    expect(csp).not.toContain('unsafe-eval')
    expect(csp.match(/script-src [^;]*/)?.[0]).not.toContain('unsafe-inline')
    expect(csp).toContain("object-src 'none'")
    // Recorded voice and picked files are read from their blob: address before the upload.
    expect(csp.match(/connect-src [^;]*/)?.[0].split(' ')).toContain('blob:')
  })

  it("the site's pages allow the app's scripts in them; uploads run nothing", async () => {
    const hosted = (await headersOf('/h5/')).get('content-security-policy') ?? ''
    expect(hosted).toContain("'unsafe-eval'")
    expect(hosted).toContain('frame-ancestors')
    const api = await headersOf('/appapi/?service=Home.getConfig')
    expect(api.get('x-content-type-options')).toBe('nosniff')
    const missing = await headersOf('/upload/0-0000000000000000.png')
    expect(missing.get('content-security-policy')).toContain('sandbox')
    expect((await headersOf('/hybrid/html/fx.html')).get('content-security-policy')).toBe("frame-ancestors 'self'")
  })
})
