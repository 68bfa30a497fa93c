// The engine's start, as the media module provides it: the signals start it when the callee
// accepts, without importing the media module (which imports them).
import type { VideoCtx } from './state'

let boot: ((ctx: VideoCtx) => Promise<void>) | null = null

export function provideBootstrap(fn: (ctx: VideoCtx) => Promise<void>): void {
  boot = fn
}

export function bootEngine(ctx: VideoCtx): Promise<void> {
  return boot ? boot(ctx) : Promise.resolve()
}
