// Headers every answer of the stand-in carries, as a real deployment's web server would send
// them: no type sniffing, who may frame a page, and what a page may load and run.
import type { ServerResponse } from 'node:http'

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
  // Site pages in the web view and the call pages the Parts embed.
  "frame-src 'self' http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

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
