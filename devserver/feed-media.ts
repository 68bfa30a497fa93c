// Generated media of the author feed: video covers, the rail icons, the comment emoji
// pictures and the seeded clips. No outside file is fetched; pictures are drawn as SVG.
import type { ServerResponse } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { coverSvg, emojiSvg, vodIconSvg } from './data/feed'
import { serveStatic } from './static'

export const FEED_CLIPS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'data', 'feed-clips')
const EMOJI_PATH = /^\/static\/kelvo-im-emoji\/twitter\/([0-9a-f]{2,6})\.png$/i
const COVER_PATH = /^\/demo\/feed\/cover-(\d{1,9})\.png$/
const CLIP_PATH = /^\/demo\/feed\/(clip-\d{1,3}\.webm)$/
const VOD_ICON_PATH = /^\/static\/vod\/([a-z0-9_]{1,20})\.png$/

function sendSvg(res: ServerResponse, svg: string, head: boolean): true {
  res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=3600' })
  res.end(head ? undefined : svg)
  return true
}

/** True when the path was one of the feed's media and has been answered. */
export function serveFeedMedia(res: ServerResponse, path: string, head: boolean): boolean {
  const emoji = EMOJI_PATH.exec(path)
  if (emoji) {
    const cp = parseInt(emoji[1], 16)
    if (cp > 0 && cp <= 0x10ffff) return sendSvg(res, emojiSvg(cp), head)
    return false
  }
  const cover = COVER_PATH.exec(path)
  if (cover) return sendSvg(res, coverSvg(Number(cover[1])), head)
  const icon = VOD_ICON_PATH.exec(path)
  if (icon) {
    const svg = vodIconSvg(icon[1])
    return svg ? sendSvg(res, svg, head) : false
  }
  const clip = CLIP_PATH.exec(path)
  if (clip) return serveStatic(res, FEED_CLIPS_DIR, '/' + clip[1], head)
  return false
}
