// Voice favourites: one player at a time. Every stop raises the generation, so a download,
// timer or player callback of an older playback does nothing once a newer one started.
import { keptLoad, quietToast as toast } from '@/common/plain-data'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'

export const START_FALLBACK_MS = 280

export interface VoicePlayback {
  play(url: string): Promise<void>
  stop(): void
  readonly gen: number
}

const isHttp = (u: string) => /^https?:\/\//i.test(u)

// The download (the framework's file part) comes with the first voice played from the web.
const files = keptLoad(() => import('@/common/im-utils'))

export function createVoicePlayback(): VoicePlayback {
  let gen = 0
  let player: AudioPlayer | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  // Clears the fields before touching the player, so a callback that `p.stop()` fires at once and
  // that leads back here finds nothing left to release. The generation stays as it is: only
  // `stop()` raises it.
  function release(): void {
    if (timer) clearTimeout(timer)
    timer = null
    const p = player
    player = null
    if (!p) return
    try {
      p.stop()
    } catch {}
    // Has its own try, so a `stop()` that throws does not keep the player from being destroyed.
    try {
      p.destroy()
    } catch {}
  }

  function stop(): void {
    gen++
    release()
  }

  async function downloadAndPlay(url: string, my: number): Promise<void> {
    try {
      const path = await (await files.get()).downloadToTemp(url)
      if (my !== gen) return
      if (path) playSource(path, url, false, my)
      else toast('语音播放失败')
    } catch {
      if (my === gen) toast('语音播放失败')
    }
  }

  function playSource(src: string, url: string, fallback: boolean, my: number): void {
    if (my !== gen) return
    const p = createAudioPlayer()
    if (!p) return toast('语音播放失败')
    if (my !== gen) {
      p.destroy()
      return
    }
    release()
    player = p
    p.volume = 1
    let started = false
    // Reached from the can-play callback and from the timer, whichever comes first; `started`
    // turns the second call into a no-op. Where the player has no `onCanplay`, the timer alone
    // starts it after 280 ms.
    const start = () => {
      if (started || my !== gen) return
      started = true
      if (timer) clearTimeout(timer)
      timer = null
      try {
        p.play()
        toast('正在播放')
      } catch {
        toast('语音播放失败')
      }
    }
    p.onEnded(() => {
      if (my === gen) stop()
    })
    p.onError(() => {
      if (my !== gen) return
      // `release()` rather than `stop()`: the generation must stay equal to `my`, or the download
      // below would drop its own result.
      release()
      if (fallback && isHttp(url)) void downloadAndPlay(url, my)
      else toast('语音播放失败')
    })
    const canPlay = (p as AudioPlayer & { onCanplay?: (cb: () => void) => void }).onCanplay
    if (typeof canPlay === 'function') canPlay.call(p, start)
    p.src = src
    timer = setTimeout(start, START_FALLBACK_MS)
  }

  async function play(url: string): Promise<void> {
    if (!url) return toast('无语音地址')
    stop()
    const my = gen
    if (!isHttp(url)) return playSource(url, url, true, my)
    let path = ''
    try {
      path = await (await files.get()).downloadToTemp(url)
    } catch {
      path = ''
    }
    if (my !== gen) return
    // A downloaded file plays with `fallback` false, so its error ends in the toast. Without a
    // file the address itself plays with `fallback` true, and an error there tries the download
    // once more.
    if (path) playSource(path, url, false, my)
    else playSource(url, url, true, my)
  }

  return {
    play,
    stop,
    get gen() {
      return gen
    },
  }
}
