// The site's H5 app as the stand-in hosts it: a small fixture site under "/h5/" (and the
// live page "/user") that the app shows in its web views, on the same origin as the app
// build so the app's injected scripts really run in it.
import { readFileSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { join } from 'node:path'
import { REPO_ROOT } from './settings'

const DIR = join(REPO_ROOT, 'devserver', 'hosted')

const FILES: Record<string, { file: string; type: string }> = {
  '/h5': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/h5/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/h5/index.html': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/user': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/h5/site.js': { file: 'site.js', type: 'text/javascript; charset=utf-8' },
  '/h5/site.css': { file: 'site.css', type: 'text/css; charset=utf-8' },
  // The site's back image: a picture under the name the scripts ask for.
  '/h5/static/images/index/icon-back-5.png': { file: 'back.svg', type: 'image/svg+xml' },
}

export function isHostedSitePath(path: string): boolean {
  return Object.prototype.hasOwnProperty.call(FILES, path)
}

/** Answers one fixture file; false when the path is none of them. */
export function serveHostedSite(res: ServerResponse, path: string, head: boolean): boolean {
  if (!isHostedSitePath(path)) return false
  const { file, type } = FILES[path]
  const body = readFileSync(join(DIR, file))
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-cache' })
  res.end(head ? undefined : body)
  return true
}
