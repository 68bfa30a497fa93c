// The live chat channel's code (the socket and the broadcast wire format). In the browser it
// comes once the room's first screen is drawn, or when the channel is the first screen (a room
// without a notice): a socket exists only once it came. The native page carries it.
import { keptLoad, type KeptLoad } from '@/common/plain-data'
// #ifndef H5
import * as socketInBundle from '../lib/live-socket'
import * as broadcastInBundle from '../lib/live-broadcast'
// #endif

export type ChannelCode = Pick<
  typeof import('../lib/live-socket'),
  'closeLiveSocket' | 'connectLiveSocket' | 'isNoopLiveSocket' | 'pollPayloadText' | 'sendLiveBroadcast'
> &
  Pick<typeof import('../lib/live-broadcast'), 'buildLiveChatEnvelope'>

const both = (
  socket: typeof import('../lib/live-socket'),
  wire: typeof import('../lib/live-broadcast'),
): ChannelCode => ({
  closeLiveSocket: socket.closeLiveSocket,
  connectLiveSocket: socket.connectLiveSocket,
  isNoopLiveSocket: socket.isNoopLiveSocket,
  pollPayloadText: socket.pollPayloadText,
  sendLiveBroadcast: socket.sendLiveBroadcast,
  buildLiveChatEnvelope: wire.buildLiveChatEnvelope,
})

let code!: KeptLoad<ChannelCode>
// #ifdef H5
code = keptLoad(() =>
  Promise.all([import('../lib/live-socket'), import('../lib/live-broadcast')]).then(([s, w]) => both(s, w)),
)
// #endif
// #ifndef H5
const inBundle = both(socketInBundle, broadcastInBundle)
code = { get: () => Promise.resolve(inBundle), now: () => inBundle }
// #endif

export const channelCode = (): KeptLoad<ChannelCode> => code
