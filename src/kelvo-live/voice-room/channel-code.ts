// The live chat channel's code (the socket, the broadcast wire format and what the room's socket
// carries). In the browser it comes once the room's first screen is drawn, or when the channel
// is the first screen (a room without a notice): a socket exists only once it came. The native
// page carries it.
import { keptLoad, type KeptLoad } from '@/common/plain-data'
// #ifndef H5
import * as socketInBundle from '../lib/live-socket'
import * as broadcastInBundle from '../lib/live-broadcast'
import * as wireInBundle from './channel-wire'
// #endif

export type ChannelCode = Pick<
  typeof import('../lib/live-socket'),
  'closeLiveSocket' | 'connectLiveSocket' | 'isNoopLiveSocket' | 'pollPayloadText' | 'sendLiveBroadcast'
> &
  Pick<typeof import('../lib/live-broadcast'), 'buildLiveChatEnvelope'> &
  Pick<typeof import('./channel-wire'), 'ownGiftBroadcast' | 'socketOptions'>

const all = (
  socket: typeof import('../lib/live-socket'),
  broadcast: typeof import('../lib/live-broadcast'),
  wire: typeof import('./channel-wire'),
): ChannelCode => ({
  closeLiveSocket: socket.closeLiveSocket,
  connectLiveSocket: socket.connectLiveSocket,
  isNoopLiveSocket: socket.isNoopLiveSocket,
  pollPayloadText: socket.pollPayloadText,
  sendLiveBroadcast: socket.sendLiveBroadcast,
  buildLiveChatEnvelope: broadcast.buildLiveChatEnvelope,
  ownGiftBroadcast: wire.ownGiftBroadcast,
  socketOptions: wire.socketOptions,
})

let code!: KeptLoad<ChannelCode>
// #ifdef H5
code = keptLoad(() =>
  Promise.all([import('../lib/live-socket'), import('../lib/live-broadcast'), import('./channel-wire')]).then(
    ([s, b, w]) => all(s, b, w),
  ),
)
// #endif
// #ifndef H5
const inBundle = all(socketInBundle, broadcastInBundle, wireInBundle)
code = { get: () => Promise.resolve(inBundle), now: () => inBundle }
// #endif

export const channelCode = (): KeptLoad<ChannelCode> => code
