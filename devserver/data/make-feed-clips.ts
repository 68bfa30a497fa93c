// Draws the seeded feed clips (2 s each, VP8 in WebM) in a headless Chromium and writes them to
// data/feed-clips. Run once with `npx tsx devserver/data/make-feed-clips.ts`; nothing is fetched.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launch } from '../../e2e/browser'
import { FEED_CLIPS_DIR } from '../feed-media'

const COLORS = ['#2a9d8f', '#e76f51', '#6d597a']

const DRAW = `
      const canvas = document.createElement('canvas')
      canvas.width = 180
      canvas.height = 320
      const g = canvas.getContext('2d')
      const stream = canvas.captureStream(15)
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 })
      const parts = []
      rec.ondataavailable = (e) => parts.push(e.data)
      const done = new Promise((r) => (rec.onstop = r))
      rec.start()
      const t0 = performance.now()
      await new Promise((resolve) => {
        const draw = () => {
          const t = (performance.now() - t0) / 1000
          g.fillStyle = color
          g.fillRect(0, 0, 180, 320)
          g.fillStyle = '#fff'
          g.beginPath()
          g.arc(90 + Math.sin(t * 3) * 50, 160, 24, 0, Math.PI * 2)
          g.fill()
          if (t < 2) requestAnimationFrame(draw)
          else resolve()
        }
        draw()
      })
      rec.stop()
      await done
      const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
      let s = ''
      for (const b of buf) s += String.fromCharCode(b)
      return btoa(s)
`

async function main(): Promise<void> {
  const browser = await launch()
  const page = await browser.newPage()
  for (let i = 0; i < COLORS.length; i++) {
    // Passed as text: the script runs in the page as written, without the runner's helpers.
    const b64 = (await page.evaluate(`(async (color) => {${DRAW}})(${JSON.stringify(COLORS[i])})`)) as string
    writeFileSync(join(FEED_CLIPS_DIR, `clip-${i + 1}.webm`), Buffer.from(b64, 'base64'))
  }
  await browser.close()
}

void main()
