// The native Volcengine push module. No plugin is bound in this build, so every live takes the
// platform pusher's RTMP road; the exports keep the page's calls in one shape.
export const KELVO_VOLC_LIVE_PUSH_PLUGIN_ID = ''
export const VOLC_NATIVE_PUSH_BUILD_ENABLED = false

export interface VolcNativePushOptions {
  pushUrl?: string
  viewId?: string
  beauty?: number
  mirror?: boolean
  muted?: boolean
  cameraFront?: boolean
}

export const isVolcNativePushActive = (): boolean => false
export const isVolcNativePushAvailable = (): boolean => VOLC_NATIVE_PUSH_BUILD_ENABLED

export async function startVolcNativePush(options: VolcNativePushOptions = {}): Promise<{ mode: string }> {
  if (!String(options.pushUrl ?? '').trim()) throw new Error('推流地址为空')
  return { mode: 'rtmp-fallback' }
}

export async function stopVolcNativePush(): Promise<void> {}

export function volcNativePushAction(_action: string, _args?: Record<string, unknown>): boolean {
  return false
}

export const VolcNativePush = {
  KELVO_VOLC_LIVE_PUSH_PLUGIN_ID,
  VOLC_NATIVE_PUSH_BUILD_ENABLED,
  isVolcNativePushActive,
  isVolcNativePushAvailable,
  startVolcNativePush,
  stopVolcNativePush,
  volcNativePushAction,
}
export type VolcNativePushModule = typeof VolcNativePush
