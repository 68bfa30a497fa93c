// The chat channel's code (the socket and the broadcast wire format) comes when the entered
// room connects, not before its first screen; a line is sent only over a socket that came
// from it. The app carries it.
import { keptLoad, type KeptLoad } from '@/common/plain-data'
// #ifndef H5
import * as socketInBundle from '../lib/live-socket'
import * as broadcastInBundle from '../lib/live-broadcast'
// #endif

export type SocketCode = Pick<
  typeof import('../lib/live-socket'),
  'closeLiveSocket' | 'connectLiveSocket' | 'loadSocketIoConnectOnce' | 'sendLiveBroadcast'
> &
  Pick<typeof import('../lib/live-broadcast'), 'buildLiveChatEnvelope' | 'buildLiveGiftEnvelope' | 'LIVE_LIKE_TEXT'>

const both = (
  socket: typeof import('../lib/live-socket'),
  wire: typeof import('../lib/live-broadcast'),
): SocketCode => ({
  closeLiveSocket: socket.closeLiveSocket,
  connectLiveSocket: socket.connectLiveSocket,
  loadSocketIoConnectOnce: socket.loadSocketIoConnectOnce,
  sendLiveBroadcast: socket.sendLiveBroadcast,
  buildLiveChatEnvelope: wire.buildLiveChatEnvelope,
  buildLiveGiftEnvelope: wire.buildLiveGiftEnvelope,
  LIVE_LIKE_TEXT: wire.LIVE_LIKE_TEXT,
})

let code!: KeptLoad<SocketCode>
// #ifdef H5
code = keptLoad(() =>
  Promise.all([import('../lib/live-socket'), import('../lib/live-broadcast')]).then(([s, w]) => both(s, w)),
)
// #endif
// #ifndef H5
const inBundle = both(socketInBundle, broadcastInBundle)
code = { get: () => Promise.resolve(inBundle), now: () => inBundle }
// #endif

export const socketCode = (): KeptLoad<SocketCode> => code
