// Headers every answer of the stand-in carries, as a real deployment's web server would send
// them: no type sniffing, who may frame a page, and what a page may load and run.
import { readFileSync, statSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { join } from 'node:path'

// The map vendors whose script APIs the framework's map component loads.
const MAP_SCRIPTS = [
  'https://map.qq.com',
  'https://*.map.qq.com',
  'https://webapi.amap.com',
  'https://*.amap.com',
  'https://api.map.baidu.com',
  'https://*.bdimg.com',
]

/** The app's own pages: scripts only from the app (no inline scripts, no eval). */
export const APP_PAGE_CSP = [
  "default-src 'self'",
  `script-src 'self' ${MAP_SCRIPTS.join(' ')}`,
  // The framework sets styles on elements and injects style sheets.
  "style-src 'self' 'unsafe-inline'",
  // Avatars, covers, gift effects and media come from the site, its CDNs and the device.
  'img-src * data: blob:',
  'media-src * data: blob:',
  "font-src 'self' data:",
  // A recorded clip or a picked file is read back from its blob: address before it is uploaded.
  "connect-src 'self' http: https: ws: wss: blob: data:",
  // Site pages in the web view and the call pages the app embeds.
  "frame-src 'self' http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

// Only digests are taken from the build's list: nothing there can widen the policy otherwise.
const SCRIPT_DIGEST = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/

/** The app's page with its own inline scripts allowed by their digests (and no other inline script). */
export function appPagePolicy(scriptDigests: readonly string[]): string {
  const extra = scriptDigests.filter((d) => SCRIPT_DIGEST.test(d))
  if (!extra.length) return APP_PAGE_CSP
  return APP_PAGE_CSP.replace(
    /(^|; )script-src ([^;]*)/,
    (_m, lead: string, list: string) => `${lead}script-src ${list} ${extra.join(' ')}`,
  )
}

/** The file the H5 build writes beside index.html: the digests of its inline scripts. */
export const SCRIPT_HASHES_FILE = 'csp-script-hashes.json'

const digestsRead = new Map<string, { mtime: number; digests: string[] }>()

/** The digests of index.html's inline scripts in a build folder (none when the build lists none). */
export function pageScriptDigests(buildDir: string): string[] {
  const file = join(buildDir, SCRIPT_HASHES_FILE)
  let mtime: number
  try {
    mtime = statSync(file).mtimeMs
  } catch {
    return []
  }
  const held = digestsRead.get(file)
  if (held && held.mtime === mtime) return held.digests
  let digests: string[] = []
  try {
    const list = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)['index.html']
    if (Array.isArray(list)) digests = list.filter((d): d is string => typeof d === 'string')
  } catch {}
  digestsRead.set(file, { mtime, digests })
  return digests
}

/**
 * The stand-in's copy of the site's H5 app. The app drives those pages by evaluating scripts
 * in them (the web-view shell's hooks), so they allow eval; they may be framed by the app,
 * which during development is served from another loopback port.
 */
export const HOSTED_SITE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self' http://127.0.0.1:* http://localhost:*",
].join('; ')

/** Uploaded files: nothing in them runs, and no other site frames them. */
export const UPLOAD_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox; frame-ancestors 'self'"

/**
 * The gift-effect pages (src/hybrid/html) carry their own policy in the page (their vendored
 * players compile code at run time); the answer adds who may frame them.
 */
export const EFFECT_PAGE_CSP = "frame-ancestors 'self'"

export type AnswerKind = 'app' | 'hosted' | 'upload' | 'effect'

const POLICIES: Record<AnswerKind, string> = {
  app: APP_PAGE_CSP,
  hosted: HOSTED_SITE_CSP,
  upload: UPLOAD_CSP,
  effect: EFFECT_PAGE_CSP,
}

/** What an answer to this path is, for its headers. */
export function answerKind(path: string, isHostedSitePath: (p: string) => boolean): AnswerKind {
  if (isHostedSitePath(path)) return 'hosted'
  if (/^\/upload\//.test(path)) return 'upload'
  if (/^\/hybrid\/html\//.test(path)) return 'effect'
  return 'app'
}

export function setSecurityHeaders(res: ServerResponse, kind: AnswerKind): void {
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Content-Security-Policy', POLICIES[kind])
  res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin')
}
