// Stopping the voice call page's timers and watchers: the control, signal and leave modules all
// stop them. A leaf.
import type { CallCtx } from './state'

/**
 * Also sets the connected time back to 0, so code that still needs the call's length must read
 * _callConnectedAt before calling this.
 */
export function stopCallTimer(ctx: CallCtx): void {
  if (ctx.rt._callTimer) clearInterval(ctx.rt._callTimer)
  ctx.rt._callTimer = null
  ctx.rt._callConnectedAt = 0
}

export function stopOutgoingTimeout(ctx: CallCtx): void {
  if (ctx.rt._outgoingTimeoutTimer) clearTimeout(ctx.rt._outgoingTimeoutTimer)
  ctx.rt._outgoingTimeoutTimer = null
}

export function stopIncomingTimeout(ctx: CallCtx): void {
  if (ctx.rt._incomingTimeoutTimer) clearTimeout(ctx.rt._incomingTimeoutTimer)
  ctx.rt._incomingTimeoutTimer = null
}

export function stopForceEndWatch(ctx: CallCtx): void {
  if (ctx.rt._forceEndTimer) clearInterval(ctx.rt._forceEndTimer)
  ctx.rt._forceEndTimer = null
  // The kicks are one-shot timeouts beside the interval; clearing the interval alone would leave
  // them to fire later.
  for (const t of ctx.rt._forceEndKicks) clearTimeout(t)
  ctx.rt._forceEndKicks = []
}

export function stopSignalPoll(ctx: CallCtx): void {
  if (ctx.rt._signalPollTimer) clearInterval(ctx.rt._signalPollTimer)
  ctx.rt._signalPollTimer = null
  for (const t of ctx.rt._signalPollKicks) clearTimeout(t)
  ctx.rt._signalPollKicks = []
}

/**
 * Leaves the call timer running, which stopCallTimer ends on its own. Each stop empties its
 * handle, so calling this twice does no harm.
 */
export function stopWatchers(ctx: CallCtx): void {
  stopSignalPoll(ctx)
  stopForceEndWatch(ctx)
  stopOutgoingTimeout(ctx)
  stopIncomingTimeout(ctx)
}
