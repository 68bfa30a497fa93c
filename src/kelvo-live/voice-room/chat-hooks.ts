// What the room's chat pieces plug into the room: the channel, the system lines, the chat
// area's measuring and the composer's keyboard.
import type { VoiceRoomCtx, VoiceRoomHooks } from './state'
import { closeVoiceSocket, connectVoiceSocket, saveRoomChatServer, socketNeedsReconnect } from './chat-channel'
import { pushChat, resyncChatAfterLayout, syncChatArea } from './chat-feed'
import { bindKeyboardLift, dismissBottomPanels, unbindKeyboardLift } from './chat-foot'

export function voiceChatHooks(): VoiceRoomHooks {
  return {
    connectSocket: (ctx) => connectVoiceSocket(ctx),
    saveChatServer: (url) => saveRoomChatServer(url),
    closeSocket: (ctx) => closeVoiceSocket(ctx),
    socketNeedsReconnect: (ctx) => socketNeedsReconnect(ctx),
    addSysLine: (ctx, text) => pushChat(ctx, 'sys', text),
    syncChatArea: (ctx) => syncChatArea(ctx),
    unbindKeyboard: (ctx) => unbindKeyboardLift(ctx),
    dismissBottomPanels: (ctx) => void dismissBottomPanels(ctx),
  }
}

/** At load: the keyboard follows the composer from now on. */
export function voiceChatOnLoad(ctx: VoiceRoomCtx): void {
  bindKeyboardLift(ctx)
}

/** The seat layout changed size: the chat area is measured again. */
export function voiceChatAfterLayout(ctx: VoiceRoomCtx): void {
  resyncChatAfterLayout(ctx)
}
