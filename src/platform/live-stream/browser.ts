// The browser's live player: a <video> in the host element, fed through Media Source Extensions
// (mpegts.js for HTTP-FLV, hls.js for HLS where the browser has no HLS of its own), or given the
// address directly for a plain file. Loaded on the first start only; each library only when a
// stream of its kind plays.
import { liveStreamKindOf, type LiveStreamHandle, type LiveStreamStart } from './types'

/** How long a start waits for the page to draw its host element. */
export const HOST_WAIT_MS = 3000
const HOST_LOOK_MS = 30

async function hostOf(id: string): Promise<HTMLElement> {
  const until = Date.now() + HOST_WAIT_MS
  for (;;) {
    const el = document.getElementById(id)
    if (el) return el
    if (Date.now() > until) throw new Error('no-host')
    await new Promise((r) => setTimeout(r, HOST_LOOK_MS))
  }
}

function makeVideo(): HTMLVideoElement {
  const v = document.createElement('video')
  v.setAttribute('playsinline', '')
  v.setAttribute('webkit-playsinline', '')
  v.autoplay = true
  v.preload = 'auto'
  // Safari feeds Media Source only to a video that is not offered to AirPlay (iOS 17.1+).
  v.disableRemotePlayback = true
  v.className = 'live-stream-video'
  v.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover;background-color:#000'
  return v
}

interface Feed {
  detach(): void
}

async function feedFlv(video: HTMLVideoElement, url: string, fail: (d: string) => void): Promise<Feed> {
  const mpegts = (await import('mpegts.js')).default
  if (!mpegts.isSupported()) throw new Error('no-mse')
  mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: true, enableWarn: false })
  const player = mpegts.createPlayer(
    { type: 'flv', isLive: true, url },
    {
      // Live: hand each frame on at once rather than gathering a stash first.
      enableStashBuffer: false,
      lazyLoad: false,
      autoCleanupSourceBuffer: true,
      liveBufferLatencyChasing: false,
    },
  )
  player.on(mpegts.Events.ERROR, (type: string, detail: string) => fail(`${type}:${detail}`))
  player.attachMediaElement(video)
  player.load()
  return {
    detach() {
      for (const step of [() => player.pause(), () => player.unload(), () => player.detachMediaElement()])
        try {
          step()
        } catch {
          // torn down already
        }
      try {
        player.destroy()
      } catch {
        // destroyed already
      }
    },
  }
}

async function feedHls(video: HTMLVideoElement, url: string, fail: (d: string) => void): Promise<Feed> {
  if (video.canPlayType('application/vnd.apple.mpegurl')) {
    video.src = url
    return { detach: () => {} }
  }
  const Hls = (await import('./hls')).default
  if (!Hls.isSupported()) throw new Error('no-mse')
  const hls = new Hls({ liveDurationInfinity: true, lowLatencyMode: true })
  hls.on(Hls.Events.ERROR, (_e, data) => {
    if (data.fatal) fail(String(data.details))
  })
  hls.loadSource(url)
  hls.attachMedia(video)
  return { detach: () => hls.destroy() }
}

export async function startBrowserLiveStream(start: LiveStreamStart): Promise<LiveStreamHandle> {
  const host = await hostOf(start.hostId)
  const video = makeVideo()
  let stopped = false
  let played = false
  let failed = false
  const report = (e: Parameters<LiveStreamStart['onEvent']>[0], detail?: string) => {
    if (!stopped) start.onEvent(e, detail)
  }
  const fail = (detail: string) => {
    if (failed) return
    failed = true
    report('error', detail)
  }
  video.addEventListener('playing', () => {
    played = true
    report('playing')
  })
  video.addEventListener('waiting', () => {
    if (played) report('stalled')
  })
  video.addEventListener('ended', () => report('ended'))
  video.addEventListener('error', () => fail('media:' + String(video.error?.code ?? '')))
  host.appendChild(video)
  let feed: Feed = { detach: () => {} }
  try {
    const kind = liveStreamKindOf(start.url)
    if (kind === 'flv') feed = await feedFlv(video, start.url, fail)
    else if (kind === 'hls') feed = await feedHls(video, start.url, fail)
    else video.src = start.url
  } catch (e) {
    video.remove()
    throw e
  }
  // Autoplay with sound may be refused until the user has touched the page: play muted then.
  video.play().catch((e: unknown) => {
    if (stopped || (e as { name?: string })?.name !== 'NotAllowedError' || video.muted) return
    video.muted = true
    video.play().catch(() => {})
  })
  return {
    stop() {
      if (stopped) return
      stopped = true
      feed.detach()
      video.removeAttribute('src')
      try {
        video.load()
      } catch {
        // nothing loaded
      }
      video.remove()
    },
  }
}
