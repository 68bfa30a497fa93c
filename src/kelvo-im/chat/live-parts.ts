// What keeps an open chat current (the realtime link, the poll, the app-wide bindings, the
// companion's greeting, red-packet claims), gathered to come as one load.
export {
  attachImRealtimeIfNeeded,
  bindChatEvents,
  dropImRealtime,
  pollIncoming,
  startMessagePoll,
  stopMessagePoll,
  unbindChatEvents,
} from './live'
export { ensureCompanionGreeting } from './companion'
export { attachRedClaimListener, detachRedClaimListener } from './money-listen'
// Read marks are only due for messages these parts took in.
export { cancelReadMark } from './read-mark'
