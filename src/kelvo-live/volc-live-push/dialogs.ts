// The page's one dialog: drawn by the overlay (sheet "dialog") or, without it, by the page's
// own dialog component. Its confirm and actions run by the kind of the closed dialog.
import { textOf } from '@/common/plain-data'
import type { ChromeDialogAction } from '../lib/live-push-chrome'
import { SETTINGS_TYPE_LABELS, delay, type VolcPushContext } from './context'
import { classNameOf, pushChromeState } from './chrome'

export interface DialogOptions {
  kind?: string
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  actions?: ChromeDialogAction[] | null
}

/** What the dialog's confirms and actions start elsewhere on the page. */
export interface DialogHooks {
  stopLive(leave: boolean): void
  hangGuestLinkmic(): void
  openAppPermissionSettings(): void
  restartPreview(): void
  openSettingsSheet(): void
}

/**
 * Writes every field of the one dialog slot, so opening over an open dialog replaces it and no
 * text or action of the earlier one survives. Missing button texts fall back to 确定 and 取消; a
 * missing title or content becomes textOf's result for undefined.
 */
export function openChromeDialog(ctx: VolcPushContext, o: DialogOptions): void {
  const s = ctx.s
  const actions = Array.isArray(o.actions) ? o.actions : null
  s.chromeDialogKind = textOf(o.kind)
  s.chromeDialogTitle = textOf(o.title)
  s.chromeDialogContent = textOf(o.content)
  s.chromeDialogConfirm = textOf(o.confirmText) || '确定'
  s.chromeDialogCancel = textOf(o.cancelText) || '取消'
  // An actions array takes the place of the cancel button, even an empty one, because an empty
  // array is truthy. The action lists below therefore bring their own 'cancel' entry.
  s.chromeDialogShowCancel = o.showCancel !== false && !actions
  s.chromeDialogActions = actions
  s.chromeDialogShow = true
}

/**
 * Blanks the kind too, so a handler must copy chromeDialogKind before it calls this. Title and
 * texts stay behind until the next open overwrites them.
 */
export function closeChromeDialog(ctx: VolcPushContext): void {
  const s = ctx.s
  s.chromeDialogShow = false
  s.chromeDialogActions = null
  s.chromeDialogKind = ''
}

export const NO_PUSHER_CONTENT =
  '当前 App 安装包未包含 LivePusher 推流模块（看播不受影响）。请使用包含 LivePusher 模块的安装包重新安装后再开播。'

export function showNoPusherDialog(ctx: VolcPushContext): void {
  openChromeDialog(ctx, {
    kind: 'noPusher',
    title: '无法开播',
    content: NO_PUSHER_CONTENT,
    confirmText: '我知道了',
    showCancel: false,
  })
}

/**
 * Only the wording depends on atPush; the kind is the same, so the confirm leads to the app
 * permission settings either way.
 */
export function showNeedPermDialog(ctx: VolcPushContext, atPush = false): void {
  openChromeDialog(ctx, {
    kind: 'needPerm',
    title: '需要相机与麦克风',
    content: atPush
      ? '开播预览需要相机、麦克风权限，请前往系统设置开启后重试。'
      : '开播需要相机、麦克风权限。请点击下方按钮前往系统设置开启后返回重试。',
    confirmText: '去设置开启',
    showCancel: false,
  })
}

export function showReadyHelp(ctx: VolcPushContext): void {
  openChromeDialog(ctx, {
    kind: 'help',
    title: '开播说明',
    content: '填写标题与封面后，点击「开始视频直播」即可开播。直播中请遵守平台规范，文明互动。',
    confirmText: '我知道了',
    showCancel: false,
  })
}

export function showReadyMore(ctx: VolcPushContext): void {
  openChromeDialog(ctx, {
    kind: 'readyMore',
    title: '更多',
    actions: [
      { key: 'help', label: '帮助说明', primary: true },
      { key: 'cancel', label: '取消' },
    ],
  })
}

export function showPickClass(ctx: VolcPushContext): void {
  const s = ctx.s
  // Each key carries the index into liveclass, which onChromeDialogAction parses back. With
  // classIndex 1 the second entry has the key 'class-1' and is the primary one.
  openChromeDialog(ctx, {
    kind: 'pickClass',
    title: '直播分类',
    actions: [
      ...s.liveclass.map((c, i) => ({ key: 'class-' + i, label: classNameOf(c), primary: i === s.classIndex })),
      { key: 'cancel', label: '取消' },
    ],
  })
}

export function confirmStop(ctx: VolcPushContext): void {
  openChromeDialog(ctx, {
    kind: 'stop',
    title: '结束直播',
    content: '确定结束当前直播？结束后观众将无法继续观看。',
    confirmText: '结束直播',
    cancelText: '再想想',
  })
}

export function pickSettingsType(ctx: VolcPushContext): void {
  const s = ctx.s
  // The sheet makes way for the dialog; onChromeDialogAction opens it again after a choice as well
  // as after a cancel.
  s.settingsSheetShow = false
  openChromeDialog(ctx, {
    kind: 'settingsType',
    title: '直播类型',
    actions: [
      ...SETTINGS_TYPE_LABELS.map((label, i) => ({ key: 'stype-' + i, label, primary: i === s.settingsTypeIndex })),
      { key: 'cancel', label: '取消' },
    ],
  })
}

export function onChromeDialogConfirm(ctx: VolcPushContext, hooks: DialogHooks): void {
  // Read before the close, which blanks it. Kinds without a branch here, such as 'help' and
  // 'noPusher', do nothing beyond closing.
  const kind = ctx.s.chromeDialogKind
  closeChromeDialog(ctx)
  if (kind === 'stop') {
    // unloadVolcPush reads this flag to choose the full stop over the single room-off notice.
    ctx.userConfirmStop = true
    hooks.stopLive(true)
  } else if (kind === 'hangGuest') {
    hooks.hangGuestLinkmic()
  } else if (kind === 'needPerm') {
    hooks.openAppPermissionSettings()
    // Gives the settings page 400 ms to open. The flag is lowered before the restart, since a
    // raised readyPreview counts as a preview that is already up.
    delay(ctx, 400, () => {
      ctx.readyPreview = false
      hooks.restartPreview()
    })
  }
}

/**
 * Accepts the prefix followed by digits alone: 'class-2' gives 2, while 'class-' and 'class-x'
 * give null and the caller changes nothing.
 */
function indexOfKey(key: string, prefix: string): number | null {
  if (!key.startsWith(prefix)) return null
  const rest = key.slice(prefix.length)
  if (!/^\d+$/.test(rest)) return null
  return Number(rest)
}

export function onChromeDialogAction(ctx: VolcPushContext, keyIn: unknown, hooks: DialogHooks): void {
  const s = ctx.s
  const kind = s.chromeDialogKind
  const key = textOf(keyIn)
  closeChromeDialog(ctx)
  // A blank key counts as cancel. The type dialog had hidden the settings sheet, so backing out
  // has to bring it back.
  if (key === 'cancel' || key === '') {
    if (kind === 'settingsType') hooks.openSettingsSheet()
    return
  }
  // Tested before the kind, so the key works from whichever dialog carries it. Waiting for a
  // render lets the close take effect before the same slot is filled again.
  if (key === 'help') {
    void ctx.parts.nextRender().then(() => showReadyHelp(ctx))
    return
  }
  if (kind === 'pickClass') {
    const n = indexOfKey(key, 'class-')
    if (n !== null) {
      s.classIndex = n
      pushChromeState(ctx)
    }
  } else if (kind === 'pickType') {
    const n = indexOfKey(key, 'type-')
    if (n !== null) {
      // typeVal belongs to the type chosen before, so a different type drops it. With typeIndex 1,
      // 'type-2' clears the value and 'type-1' keeps it.
      if (n !== s.typeIndex) s.typeVal = ''
      s.typeIndex = n
      pushChromeState(ctx)
    }
  } else if (kind === 'settingsType') {
    const n = indexOfKey(key, 'stype-')
    if (n !== null) {
      // The choice is only stored here; the server hears of it when saveLiveSettingsFromSheet
      // runs.
      s.settingsTypeIndex = n
      hooks.openSettingsSheet()
    }
  }
}
