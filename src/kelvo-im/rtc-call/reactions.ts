// What the call control does on the peer's acceptance, on a remote signal and on a hang-up, as
// control.ts provides it when it loads: the signal and leave modules act through it without
// importing the control (which imports them).
import type { CallCtx } from './state'

export interface CallReactions {
  peerJoined: (ctx: CallCtx, at?: unknown) => void
  remoteSignal: (ctx: CallCtx, state: string) => void
  hangup: (ctx: CallCtx) => void
}

let reactions: CallReactions | null = null

export function provideCallReactions(r: CallReactions): void {
  reactions = r
}

export function markPeerJoinedVia(ctx: CallCtx, at?: unknown): void {
  reactions?.peerJoined(ctx, at)
}

export function onRemoteSignalVia(ctx: CallCtx, state: string): void {
  reactions?.remoteSignal(ctx, state)
}

export function hangupVia(ctx: CallCtx): void {
  reactions?.hangup(ctx)
}
