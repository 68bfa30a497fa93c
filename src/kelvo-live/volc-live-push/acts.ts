// What the page does with each act of the overlay (and of its own screens, which send the same
// acts). Unknown types do nothing.
import { isRecord, quietToast, textOf } from '@/common/plain-data'
import type { VolcPushContext } from './context'
import { pushChromeState } from './chrome'
import { onChromeDialogAction, onChromeDialogConfirm, showPickClass, showReadyMore, type DialogHooks } from './dialogs'
import { onReadyStart, pickThumb } from './create'
import { sendLiveChat } from './chat'
import {
  backOrStop,
  cancelManageUser,
  closeAllSheets,
  copyHostShareLink,
  flipCamera,
  onToolsPick,
  openSettingsSheet,
  saveHostShareQr,
  saveLiveSettingsFromSheet,
  sendRedFromChrome,
  setManageTab,
  shareHostLive,
  showTools,
  stopLive,
  toggleBeauty,
  toggleMirror,
  toggleMute,
} from './live'
import { pickSettingsType } from './dialogs'
import { endPkBattle, handleMicApply, hangGuestLinkmic, invitePkAnchor } from './pk'
import { openAppPermissionSettings, setReadyMode, startReadyPreview } from './pusher'

/**
 * Hands the dialogs the acts they can trigger, already bound to this context. The `void` on two of
 * them drops the promise, so a dialog doesn't wait for hanging up or for the preview.
 */
export function dialogHooks(ctx: VolcPushContext): DialogHooks {
  return {
    stopLive: (leave) => stopLive(ctx, leave),
    hangGuestLinkmic: () => void hangGuestLinkmic(ctx),
    openAppPermissionSettings,
    restartPreview: () => void startReadyPreview(ctx),
    openSettingsSheet: () => openSettingsSheet(ctx),
  }
}

/**
 * Takes an act of unknown shape: anything but a record is ignored, and `type` and `value` go
 * through `textOf` before use. Cases written as `return void` start asynchronous work and don't
 * wait for it.
 */
export function onLivePushChromeAct(ctx: VolcPushContext, actIn: unknown): void {
  if (!isRecord(actIn)) return
  const act = actIn
  const s = ctx.s
  const value = textOf(act.value)
  switch (textOf(act.type)) {
    // Both title fields write the same `title`, so an edit in the settings sheet shows up without
    // a separate copy.
    case 'title':
    case 'settingsTitle':
      s.title = value
      return
    case 'typeVal':
      s.typeVal = value
      return
    case 'chatInput':
      s.chatInput = value
      return
    case 'sendChat':
      return void sendLiveChat(ctx, value)
    case 'modeVideo':
      return setReadyMode(ctx, 'video')
    case 'modeChat':
      return setReadyMode(ctx, 'chat')
    case 'modeGame':
      return setReadyMode(ctx, 'game')
    case 'back':
    case 'stop':
      return backOrStop(ctx)
    // These five have no behaviour behind them on this page and share one notice that the feature
    // isn't open.
    case 'help':
    case 'goods':
    case 'pk':
    case 'mic':
    case 'redpack':
      return quietToast('功能未开放')
    case 'sheetClose':
    case 'sheetCancel':
      return closeAllSheets(ctx)
    case 'sheetConfirm':
      // The hooks are built anew for each dialog act from the current context.
      return onChromeDialogConfirm(ctx, dialogHooks(ctx))
    case 'sheetAction':
      return onChromeDialogAction(ctx, act.key, dialogHooks(ctx))
    case 'toolsPick':
      return onToolsPick(ctx, act.key)
    case 'shareCopy':
      return copyHostShareLink(ctx)
    case 'shareSave': {
      // A code sent with the act wins over the stored one and replaces it. A blank one leaves the
      // stored value alone, so saving again still works.
      const qr = textOf(act.qr).trim() || s.shareQrData
      if (qr) s.shareQrData = qr
      return void saveHostShareQr(ctx)
    }
    case 'manageTab':
      return void setManageTab(ctx, act.key)
    case 'manageCancel':
      return void cancelManageUser(ctx, act.uid, act.tab)
    // Kept apart from `typeVal`: the settings sheet has a value of its own, and saving is a
    // separate act.
    case 'settingsTypeVal':
      s.settingsTypeVal = value
      return
    case 'settingsType':
      return pickSettingsType(ctx)
    case 'settingsSave':
      return void saveLiveSettingsFromSheet(ctx)
    // Renames the act's fields to those of a user record. The one avatar fills both picture
    // fields.
    case 'pkInvite':
      return void invitePkAnchor(ctx, {
        uid: act.uid,
        stream: act.stream,
        user_nickname: act.name,
        avatar_thumb: act.avatar,
        avatar: act.avatar,
      })
    case 'pkEnd':
      // The sheet closes first, without waiting for the battle to be ended.
      s.pkSheetShow = false
      return endPkBattle(ctx)
    case 'micHandle':
      // The last argument is 1 just for an `action` that reads '1'; '0', a missing value or any
      // other text gives 0.
      return void handleMicApply(
        ctx,
        { uid: act.uid, user_nickname: act.name, avatar_thumb: act.avatar, avatar: act.avatar },
        textOf(act.action) === '1' ? 1 : 0,
      )
    case 'redSend':
      return void sendRedFromChrome(ctx, act)
    case 'pickThumb':
      return void pickThumb(ctx)
    case 'pickClass':
      return showPickClass(ctx)
    case 'flip':
      return flipCamera(ctx)
    case 'beauty':
      return toggleBeauty(ctx)
    case 'mirror':
      return toggleMirror(ctx)
    case 'mute':
      return toggleMute(ctx)
    case 'more':
    case 'tools':
      // The same button depends on the phase: tools during a broadcast, the preparation menu
      // before it.
      if (s.phase === 'live') return showTools(ctx)
      return showReadyMore(ctx)
    case 'start':
      return void onReadyStart(ctx)
    case 'share':
      // The chrome state is pushed after the share call, so it carries whatever that call changed.
      shareHostLive(ctx, false)
      return pushChromeState(ctx)
    default:
      return
  }
}
