// What the room's looks (frames and backgrounds) plug into the room.
import { onFirstUse } from '@/common/on-first-use'
import type { VoiceRoomCtx, VoiceRoomHooks } from './state'
import { applyVoiceBgFromStorage, syncBgVideo } from './backgrounds'
import { applyRoomFrames, framesOf, loadLocalFrames } from './frames'
// #ifndef H5
import * as pickerInBundle from './frame-picker'
// #endif

// The frame and background picker opens on a tap: in the browser its code comes then (a load
// that fails says so, and the next tap asks again). Until it came no sheet of it is open.
type PickerCode = Pick<
  typeof import('./frame-picker'),
  'closeBgSheet' | 'isFrameTabOpen' | 'openMore' | 'openSeatFramePicker'
>
type Picker = { get: () => Promise<PickerCode | null>; now: () => PickerCode | null }
let picker!: Picker
// #ifdef H5
{
  const use = onFirstUse(() => import('./frame-picker'))
  let came: PickerCode | null = null
  picker = { get: () => use().then((m) => (came ??= m)), now: () => came }
}
// #endif
// #ifndef H5
picker = { get: () => Promise.resolve(pickerInBundle), now: () => pickerInBundle }
// #endif

const isFrameTabOpen = (ctx: VoiceRoomCtx): boolean =>
  picker.now()?.isFrameTabOpen(ctx) ?? (ctx.s.bgSheetVisible && framesOf(ctx).bgSheetTab === 'frame')

// At once once it came (the taps of a shown sheet), else once it comes.
function withPicker(use: (m: PickerCode) => void): void {
  const m = picker.now()
  if (m) use(m)
  else
    void picker.get().then((code) => {
      if (code) use(code)
    })
}

export function looksHooks(): VoiceRoomHooks {
  return {
    applyRoomFrames,
    loadLocalFrames,
    openSeatFramePicker: (ctx, target) => withPicker((m) => m.openSeatFramePicker(ctx, target)),
    isFrameTabOpen,
    closeBgSheet: (ctx) => {
      const m = picker.now()
      if (m) m.closeBgSheet(ctx)
      else ctx.s.bgSheetVisible = false
    },
    openMore: (ctx) => withPicker((m) => m.openMore(ctx)),
    reloadBackground: applyVoiceBgFromStorage,
    // A hidden page keeps its video paused; a shown one builds it anew.
    stopBgVideo: () => {},
    startBgVideo: (ctx: VoiceRoomCtx) => {
      ctx.s._bgVideoPaused = false
      syncBgVideo(ctx)
    },
  }
}
