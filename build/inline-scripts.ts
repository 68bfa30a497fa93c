// The H5 page carries one inline script (the start's preload choice). The content policy allows
// no inline script by name, only by the digest of its exact text: the build lists the digests of
// the page's inline scripts in a file beside it, which the server adds to the page's policy.
import { createHash } from 'node:crypto'

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/** CSP sources ("'sha256-…'") of the inline scripts of a page, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(SCRIPT)) {
    // A script with a src runs the file; its text is never run.
    if (/\bsrc\s*=/i.test(m[1])) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}
