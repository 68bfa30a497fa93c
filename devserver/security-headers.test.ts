/*
 * Fetches pages from two test servers and reads the headers on the answers. One serves a folder
 * with just an index.html, the other a folder that also has a digest list in which one usable
 * entry stands among ones that must be dropped. The last test calls appPagePolicy directly and
 * compares its result with the fixed policy.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { useTestServer } from './test-server'
import { APP_PAGE_CSP, appPagePolicy, SCRIPT_HASHES_FILE } from './security-headers'

/**
 * The folder must exist before useTestServer is given its path, so it is made while the module
 * loads.
 */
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
    // style-src does allow 'unsafe-inline', so the script-src part is cut out before the check;
    // searching the whole policy would fail.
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
    // The policy is chosen from the /upload/ prefix of the path, so the check does not need an
    // uploaded file.
    const missing = await headersOf('/upload/0-0000000000000000.png')
    expect(missing.get('content-security-policy')).toContain('sandbox')
    // toBe pins the whole header: these pages get the framing rule and no script-src from the
    // server.
    expect((await headersOf('/hybrid/html/fx.html')).get('content-security-policy')).toBe("frame-ancestors 'self'")
  })
})

describe("the app page's own inline scripts", () => {
  // The single quotes belong to the value, since the policy syntax and the SCRIPT_DIGEST pattern
  // both need them.
  const digest = "'sha256-CGcX8sIe7il5+a6xmf3clpEd564Ko7jsw6OGCic/jEU='"
  const built = mkdtempSync(join(tmpdir(), 'csp-built-'))
  writeFileSync(join(built, 'index.html'), '<!doctype html><script>go()</script>')
  writeFileSync(join(built, 'app.js'), 'go()')
  // The last entry starts like a digest and carries a second source after a space. The pattern is
  // anchored at both ends and allows no space, so the entry is dropped whole.
  writeFileSync(
    join(built, SCRIPT_HASHES_FILE),
    JSON.stringify({ 'index.html': [digest, "'unsafe-inline'", 'https://evil.example', "'sha256-x' 'unsafe-eval'"] }),
  )
  const app = useTestServer({ staticDir: built })
  const scriptSrc = async (path: string) =>
    ((await fetch(app.url + path)).headers.get('content-security-policy') ?? '').match(/script-src [^;]*/)?.[0] ?? ''

  // /pages/home/index has no file in the folder, yet it must carry the same policy as index.html.
  it.each(['/', '/index.html', '/pages/home/index'])(
    '%s allows them by digest, and nothing else the list holds',
    async (path) => {
      const src = await scriptSrc(path)
      expect(src.split(' ')).toContain(digest)
      // Digests are added at the end of the list, so 'self' keeps its place right after the
      // directive name.
      expect(src.split(' ').slice(0, 2)).toEqual(['script-src', "'self'"])
      expect(src).not.toContain('unsafe')
      expect(src).not.toContain('evil.example')
    },
  )

  it('the page of a build without the list, and files beside the page, carry the plain policy', async () => {
    const plain = APP_PAGE_CSP.match(/script-src [^;]*/)?.[0]
    expect(await scriptSrc('/app.js')).toBe(plain)
    // This server's folder has no digest list, which gives an empty list and the unchanged policy.
    expect((await fetch(server.url + '/')).headers.get('content-security-policy')).toBe(APP_PAGE_CSP)
  })

  it('keeps every other source of the policy as it was', () => {
    const withDigest = appPagePolicy([digest])
    // Taking out the digest and its leading space must give back the constant exactly, which
    // proves that no other directive changed.
    expect(withDigest.replace(' ' + digest, '')).toBe(APP_PAGE_CSP)
    expect(appPagePolicy(["'unsafe-inline'"])).toBe(APP_PAGE_CSP)
  })
})
