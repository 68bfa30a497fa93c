// What the room's looks (frames and backgrounds) plug into the room.
import type { VoiceRoomCtx, VoiceRoomHooks } from './state'
import { applyVoiceBgFromStorage, syncBgVideo } from './backgrounds'
import { applyRoomFrames, loadLocalFrames } from './frames'
import { closeBgSheet, isFrameTabOpen, openMore, openSeatFramePicker } from './frame-picker'

export function looksHooks(): VoiceRoomHooks {
  return {
    applyRoomFrames,
    loadLocalFrames,
    openSeatFramePicker,
    isFrameTabOpen,
    closeBgSheet,
    openMore,
    reloadBackground: applyVoiceBgFromStorage,
    // A hidden page keeps its video paused; a shown one builds it anew.
    stopBgVideo: () => {},
    startBgVideo: (ctx: VoiceRoomCtx) => {
      ctx.s._bgVideoPaused = false
      syncBgVideo(ctx)
    },
  }
}
