// Every app-API service of the stand-in, keyed by "Module.method".
// Add an area by writing services/<area>.ts exporting a ServiceTable and listing it here.
import type { ServiceTable } from './types'
import { accountServices } from './account'
import { homeServices } from './home'
import { liveServices } from './live'
import { loginServices } from './login'
import { nativeImServices } from './native-im'
import { nativeImSocialServices } from './native-im-social'
import { nativeImHubServices } from './native-im-hub'
import { nativeImChatServices } from './native-im-chat'
import { nativeImTabServices } from './native-im-tab'
import { nativeRtcServices } from './native-rtc'
import { profileServices } from './profile'
import { profileHomeServices } from './profile-home'
import { shellServices } from './shell'
import { uploadServices } from './upload'
import { userServices } from './user'
import { walletServices } from './wallet'
import { vipServices } from './vip'
import { voiceRoomServices } from './voice-room'
import { giftServices } from './gifts'
import { walletImServices } from './wallet-im'
import { walletRecordServices } from './wallet-records'
import { videoServices } from './video'
import { datingServices } from './dating'
import { livePushServices } from './live-push'
import { musicServices } from './music'
import { liveSheetServices } from './live-sheets'
import { liveManageServices } from './live-manage'

// "Live.checkLive" of the lives hands voice-room streams to the voice rooms' own.
// "Live.changeLive" and "Live.sendBarrage" also serve the push pages' rooms: the push table's
// handlers take their own streams and hand every other one to the voice rooms' and the lives'.
// "Live.getUserLists" of the live rooms hands the voice rooms' streams to theirs likewise.
const {
  'Live.changeLive': _voiceChangeLive,
  'Live.sendBarrage': _voiceSendBarrage,
  'Live.checkLive': _voiceCheckLive,
  'Live.getUserLists': _voiceUserLists,
  ...voiceRoomRest
} = voiceRoomServices
const { 'Live.sendBarrage': _liveSendBarrage, ...liveRest } = liveServices
import { voiceAsrServices } from './voice-asr'
import { liveChatServices } from './live-chat'
import { voiceRoomListServices } from './voice-room-list'

const areas: ServiceTable[] = [
  shellServices,
  homeServices,
  loginServices,
  userServices,
  uploadServices,
  nativeImServices,
  nativeImSocialServices,
  nativeImHubServices,
  nativeImChatServices,
  nativeImTabServices,
  nativeRtcServices,
  accountServices,
  walletServices,
  walletImServices,
  walletRecordServices,
  vipServices,
  giftServices,
  profileServices,
  profileHomeServices,
  voiceRoomRest,
  liveRest,
  videoServices,
  datingServices,
  voiceAsrServices,
  liveChatServices,
  livePushServices,
  musicServices,
  voiceRoomListServices,
  liveSheetServices,
  liveManageServices,
]

function collect(tables: ServiceTable[]): ServiceTable {
  const all: ServiceTable = {}
  for (const table of tables) {
    for (const [name, handler] of Object.entries(table)) {
      if (Object.prototype.hasOwnProperty.call(all, name)) {
        throw new Error(`app-API service registered twice: ${name}`)
      }
      all[name] = handler
    }
  }
  return all
}

export const services: ServiceTable = collect(areas)
