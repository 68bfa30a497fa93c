// Stands in for `@dcloudio/uni-app` in tests: the real package registers hooks
// through the framework's own Vue build, which plain `vue` cannot do.
import { ref, shallowRef, type ComponentInternalInstance, type Ref, type ShallowRef, type Slots, type VNode } from 'vue'
import { registerHook, type HookFn } from './hooks'

type Hook<T extends HookFn = HookFn> = (hook: T, target?: ComponentInternalInstance | null) => void

const hook =
  <T extends HookFn = HookFn>(name: string): Hook<T> =>
  (fn, target) =>
    registerHook(name, fn as HookFn, target)

export const onLoad = hook<(query: Record<string, string | undefined>) => unknown>('onLoad')
export const onShow = hook<(options?: unknown) => unknown>('onShow')
export const onHide = hook('onHide')
export const onUnload = hook('onUnload')
export const onReady = hook('onReady')
export const onInit = hook('onInit')
export const onResize = hook<(res: unknown) => unknown>('onResize')
export const onBackPress = hook<(options: { from: 'backbutton' | 'navigateBack' }) => unknown>('onBackPress')
export const onPageScroll = hook<(res: { scrollTop: number }) => unknown>('onPageScroll')
export const onTabItemTap = hook<(item: unknown) => unknown>('onTabItemTap')
export const onReachBottom = hook('onReachBottom')
export const onPullDownRefresh = hook('onPullDownRefresh')
export const onShareAppMessage = hook<(options: unknown) => unknown>('onShareAppMessage')
export const onShareTimeline = hook('onShareTimeline')
export const onShareChat = hook('onShareChat')
export const onAddToFavorites = hook('onAddToFavorites')
export const onCopyUrl = hook('onCopyUrl')
export const onTitleClick = hook('onTitleClick')
export const onSaveExitState = hook('onSaveExitState')
export const onLiveMount = hook('onLiveMount')
export const onUploadDouyinVideo = hook('onUploadDouyinVideo')
export const onNavigationBarButtonTap =
  hook<(options: { index: number; text?: string }) => unknown>('onNavigationBarButtonTap')
export const onNavigationBarSearchInputChanged = hook('onNavigationBarSearchInputChanged')
export const onNavigationBarSearchInputClicked = hook('onNavigationBarSearchInputClicked')
export const onNavigationBarSearchInputConfirmed = hook('onNavigationBarSearchInputConfirmed')
export const onNavigationBarSearchInputFocusChanged = hook('onNavigationBarSearchInputFocusChanged')
export const onPageShow = onShow
export const onPageHide = onHide

export const onLaunch = hook<(options: unknown) => unknown>('onLaunch')
export const onAppShow = hook('onShow')
export const onAppHide = hook('onHide')
export const onError = hook<(err: unknown) => unknown>('onError')
export const onThemeChange = hook('onThemeChange')
export const onPageNotFound = hook('onPageNotFound')
export const onUnhandledRejection = hook('onUnhandledRejection')
export const onLastPageBackPress = hook('onLastPageBackPress')
export const onExit = hook('onExit')

export function requireNativePlugin(name: string): unknown {
  return (globalThis as { uni?: { requireNativePlugin?: (n: string) => unknown } }).uni?.requireNativePlugin?.(name)
}
export function getCurrentSubNVue(): unknown {
  return (globalThis as { uni?: { getCurrentSubNVue?: () => unknown } }).uni?.getCurrentSubNVue?.()
}
export function getSsrGlobalData(): Record<string, unknown> {
  return {}
}
export function ssrRef<T>(value: T): Ref<T> {
  return ref(value) as Ref<T>
}
export function shallowSsrRef<T>(value: T): ShallowRef<T> {
  return shallowRef(value)
}
export function formatAppLog(type: 'log' | 'info' | 'warn' | 'error' | 'debug', filename: string, ...args: unknown[]) {
  console[type](...args, filename)
}
export function formatLog(type: 'log' | 'info' | 'warn' | 'error' | 'debug', filename: string, ...args: unknown[]) {
  if (filename) args.push(filename)
  console[type](...args)
}
export function resolveEasycom<T>(component: unknown, easycom: T): unknown {
  return typeof component === 'string' ? easycom : component
}
export function renderComponentSlot(slots: Slots, name: string, props: Record<string, unknown> | null = null) {
  const slot = slots[name]
  return slot ? (slot(props ?? undefined) as VNode[]) : null
}
