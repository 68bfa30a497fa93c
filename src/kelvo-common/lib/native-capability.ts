// Health check of the installed app's native plugins and configuration switches, and the
// diagnostic text it exports. Each check records its own failure; one failure does not
// stop the others.
import { getGlobalData } from '@/common/app-global'
import { settings } from '@/common/settings'
import { getConfigPri, isModuleEnabled } from '@/common/home-config-readers'
import { isRecord } from '@/common/shell-util'
import { probeShortVideoNativeModule } from '@/platform/short-video-probe'
import { nativeReady } from '@/platform/native-ready'
import { runtimeInfo } from '@/platform/runtime-info'
import { probeAndroidPluginClass } from '@/platform/short-video-native'

export interface CheckResult {
  ok: boolean
  detail: string
}

export interface ModuleCheckRow {
  label: string
  word: string
  ok: boolean
  detail: string
}

export interface CapabilityState {
  env: {
    isApp: boolean
    platform: string
    appVersion: string
    projectFp: string
    runtimeAppid: string
    runtimeVersion: string
    runtimeName: string
  }
  vod: CheckResult
  volc: CheckResult
  im: CheckResult
  moduleChecks: ModuleCheckRow[]
  runtimeDiag: string
}

export const MODULE_TABLE: ReadonlyArray<readonly [string, string]> = [
  ['短视频', 'shortvideo'],
  ['直播', 'live'],
  ['商城', 'mall'],
  ['语音聊天室', 'voice'],
  ['即时通讯(IM)', 'im'],
  ['回放', 'replay'],
]

const UNCHECKED = '未检测'
export const VOLC_DETAIL =
  '站点配置 common/config 的 kelvoVolcRtcNativeEnabled 为 false，当前没有功能加载 kelvo-volc-rtc 插件'

export function initialCapabilityState(): CapabilityState {
  return {
    env: {
      isApp: false,
      platform: '',
      appVersion: '',
      projectFp: '',
      runtimeAppid: '',
      runtimeVersion: '',
      runtimeName: '',
    },
    vod: { ok: false, detail: UNCHECKED },
    volc: { ok: false, detail: UNCHECKED },
    im: { ok: false, detail: UNCHECKED },
    moduleChecks: [],
    runtimeDiag: UNCHECKED,
  }
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')
const dash = (v: string) => v || '-'

export function readEnvironment(): { platform: string; appVersion: string } {
  try {
    const info = uni.getSystemInfoSync() as unknown as Record<string, unknown>
    return { platform: text(info.platform), appVersion: text(info.appVersion) || text(info.version) }
  } catch {
    return { platform: '', appVersion: '' }
  }
}

export function projectFingerprint(fp: unknown): string {
  if (!isRecord(fp)) return '-'
  const version = dash(text(fp.versionName)) + '(' + dash(text(fp.versionCode)) + ')'
  return [dash(text(fp.project)), dash(text(fp.appid)), version, dash(text(fp.buildTag))].join(' | ')
}

export function imCheck(readConfigPri: () => Record<string, unknown> = getConfigPri): CheckResult {
  try {
    const pri = readConfigPri()
    const sw = text(pri.im_chat_switch ?? '0') || '0'
    const driver = (text(pri.im_driver ?? 'uniim') || 'uniim').toLowerCase()
    const on = sw === '1' || sw.toLowerCase() === 'true'
    if (!on) return { ok: false, detail: 'im_chat_switch 未开启' }
    return {
      ok: true,
      detail:
        driver === 'volc'
          ? '即时通讯已开启（火山 IM + NativeIm 镜像）'
          : '即时通讯已开启（自建 NativeIm + kelvo_im_*）',
    }
  } catch {
    return { ok: false, detail: '读取配置异常' }
  }
}

export interface VodProbes {
  probe: () => unknown
  platform: string
  classProbe: () => string
}

export function vodCheck(p: VodProbes): CheckResult {
  try {
    const mod = p.probe()
    const callable = (name: string) => isRecord(mod) && typeof mod[name] === 'function'
    const ok = !!mod && (callable('vodPlayerControl') || callable('setLiteAVPlaybackLicense'))
    let cls: string
    if (p.platform.toLowerCase() === 'android') {
      try {
        cls = p.classProbe() === 'class-exists' ? 'class-exists' : 'class-missing'
      } catch {
        cls = 'class-missing'
      }
    } else {
      cls = 'skip-non-android'
    }
    const head = ok
      ? '检测到原生模块方法（vodPlayerControl/setLiteAVPlaybackLicense）'
      : '未检测到原生模块实体（通常是基座未打入 TencentVod）'
    return { ok, detail: head + '；Android 类探测=' + cls }
  } catch (e) {
    const msg = e instanceof Error && e.message ? e.message : 'unknown'
    return { ok: false, detail: '调用异常：' + msg }
  }
}

export function moduleCheckRows(enabled: (word: string) => unknown = isModuleEnabled): ModuleCheckRow[] {
  return MODULE_TABLE.map(([label, word]) => {
    try {
      const on = enabled(word) !== false
      return { label, word, ok: on, detail: `isModuleEnabled("${word}")=${on}` }
    } catch {
      return { label, word, ok: false, detail: '检测异常' }
    }
  })
}

export function conclusionOf(vod: CheckResult): string {
  if (vod.ok)
    return 'TencentVod 可用，火山 kelvo-volc-rtc 未进当前基座：请本地重打自定义基座并确认 Volc AAR 与 manifest 勾选'
  if (vod.detail.includes('class-missing')) {
    return 'TencentVod 类未进包：请重打自定义基座并确认本地插件勾选；火山 kelvo-volc-rtc 状态见上'
  }
  return 'TencentVod 未注册：大概率 TencentVod 插件装配失败'
}

export interface HealthCheckDeps {
  readyWaitMs?: number
  probe?: () => unknown
  classProbe?: () => string
}

/** Runs every check in order and writes the results into the state. */
export async function runHealthCheck(state: CapabilityState, deps: HealthCheckDeps = {}): Promise<void> {
  const env = readEnvironment()
  const rt = runtimeInfo()
  state.env.platform = env.platform
  state.env.appVersion = env.appVersion
  state.env.isApp = rt.isApp
  state.env.runtimeName = rt.name
  state.env.runtimeAppid = rt.appid
  state.env.runtimeVersion = rt.version
  try {
    state.env.projectFp = projectFingerprint(getGlobalData()?.buildFingerprint)
  } catch {
    state.env.projectFp = '-'
  }
  state.im = imCheck()

  try {
    await nativeReady().whenReady(deps.readyWaitMs ?? 3000)
  } catch {}

  state.vod = vodCheck({
    probe: deps.probe ?? probeShortVideoNativeModule,
    platform: state.env.platform,
    classProbe: deps.classProbe ?? (() => probeAndroidPluginClass()),
  })
  state.volc = { ok: false, detail: VOLC_DETAIL }
  state.moduleChecks = moduleCheckRows()
  state.runtimeDiag = conclusionOf(state.vod)
}

export function docLinks(): { rtcWeb: string; token: string; pluginGuide: string } {
  return {
    rtcWeb: settings.get('VITE_DOC_VOLC_RTC_WEB_URL'),
    token: settings.get('VITE_DOC_VOLC_TOKEN_URL'),
    pluginGuide: settings.get('VITE_DOC_NATIVE_PLUGIN_GUIDE_URL'),
  }
}

export function buildDiagnosticText(state: CapabilityState, links = docLinks()): string {
  const lines = [
    '【基座健康检查导出】',
    '平台=' + dash(state.env.platform),
    'App 版本=' + dash(state.env.appVersion),
    '运行环境=' + state.env.runtimeName,
    '工程指纹=' + dash(state.env.projectFp),
    '运行时 appid=' + dash(state.env.runtimeAppid),
    '运行时版本=' + dash(state.env.runtimeVersion),
    'TencentVod=' + (state.vod.ok ? '可用' : '不可用') + '；' + state.vod.detail,
    '火山 kelvo-volc-rtc=' + (state.volc.ok ? '已进包' : '未进包') + '；' + state.volc.detail,
    '火山 RTC(Web)=' + dash(links.rtcWeb),
    '火山 Token=' + dash(links.token),
    '本地原生插件指南=' + dash(links.pluginGuide),
    '腾讯 IM 配置=' + (state.im.ok ? '已配置' : '未配置') + '；' + state.im.detail,
    '诊断结论=' + dash(state.runtimeDiag),
    '--- 关键模块开关 ---',
    ...state.moduleChecks.map((r) => `${r.label}=${r.ok ? '已启用' : '未启用'}；${r.detail}`),
  ]
  return lines.join('\n')
}

/** Copies the text; a refused clipboard shows the whole text in a dialog. */
export function exportDiagnostics(state: CapabilityState): void {
  let textOut: string
  try {
    textOut = buildDiagnosticText(state)
  } catch {
    uni.showToast({ title: '导出失败', icon: 'none' })
    return
  }
  const showDialog = () =>
    uni.showModal({ title: '诊断文本', content: textOut, showCancel: false, confirmText: '确定', fail: () => {} })
  try {
    uni.setClipboardData({
      data: textOut,
      showToast: false,
      success: () => uni.showToast({ title: '诊断文本已复制', icon: 'none' }),
      fail: showDialog,
    } as UniApp.SetClipboardDataOptions)
  } catch {
    showDialog()
  }
}
