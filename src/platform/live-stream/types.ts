// What the page-side live player speaks, shared by the layer and its browser implementation.
export type LiveStreamEvent = 'playing' | 'stalled' | 'ended' | 'error'

export interface LiveStreamStart {
  /** The id of the page element that receives the picture. */
  hostId: string
  url: string
  onEvent(event: LiveStreamEvent, detail?: string): void
}

export interface LiveStreamHandle {
  /** Stops playback and removes the picture; safe to call twice. */
  stop(): void
}

export interface LiveStreamPlayerLayer {
  /** Whether a stream can be played in the page here. */
  available(): boolean
  /**
   * Starts playback; resolves once the stream is being loaded (its first "playing" follows),
   * rejects when no player can be made for it.
   */
  start(start: LiveStreamStart): Promise<LiveStreamHandle>
}

/** The kind of player a pull needs, from its path. */
export type LiveStreamKind = 'flv' | 'hls' | 'file'

export function liveStreamKindOf(url: string): LiveStreamKind {
  const path = String(url).split(/[?#]/)[0]
  if (/\.flv$/i.test(path)) return 'flv'
  if (/\.m3u8$/i.test(path)) return 'hls'
  return 'file'
}
