// HarmonyOS 3 detection (its back gesture needs the root's special handling) and the black
// Android navigation bar every page show restores.
import { systemBars } from '@/platform/system-bars'
import { windowSystemInfo as systemInfo } from './layout'
import { scalarText as text } from './plain-data'

let harmonyDecided = false
let harmonyResult = false

/** For tests: forget a decided answer. */
export function resetHarmonyOs3Memory(): void {
  harmonyDecided = false
  harmonyResult = false
}

function majorOf(v: string): number {
  const m = /^\D*(\d+)/.exec(v)
  return m ? Number(m[1]) : 0
}

function decide(result: boolean): boolean {
  harmonyDecided = true
  harmonyResult = result
  return result
}

export function isHarmonyOs3(): boolean {
  if (harmonyDecided) return harmonyResult
  try {
    const info = systemInfo()
    const romName = text(info.romName)
    const romVersion = text(info.romVersion)
    const system = text(info.system)
    const platform = text(info.platform) || text(info.osName)

    let version = ''
    try {
      version = systemBars().androidSystemProperty('hw_sc.build.platform.version')
    } catch {
      version = ''
    }
    if (!version) {
      if (/harmony/i.test(romName)) version = romVersion
      else {
        const m = /harmonyos\s*([\d.]+)/i.exec(system)
        version = m ? m[1] : ''
      }
    }
    if (version) return decide(Number(version.split('.')[0]) === 3)

    const texts = [romName, system, platform]
    if (texts.some((t) => /harmony|ohos/i.test(t))) {
      let major = majorOf(romVersion)
      if (!major) {
        const m = /harmonyos?\s*(\d+)/i.exec(system)
        major = m ? Number(m[1]) : 0
      }
      if (major) return decide(major === 3)
      return false
    }
    if (texts.some(Boolean)) return decide(false)
    return false
  } catch {
    return false
  }
}

const NAV_FIX_SPACING_MS = 600
let lastNavFixAt = -Infinity

export function resetNavigationBarFixMemory(): void {
  lastNavFixAt = -Infinity
}

/** Black Android navigation bar; at most once per 600 ms, Android app runtime only. */
export function enforceBlackNavigationBar(): void {
  const now = Date.now()
  if (now - lastNavFixAt < NAV_FIX_SPACING_MS) return
  try {
    const bars = systemBars()
    if (!bars.hasAndroidActivity()) return
    lastNavFixAt = now
    bars.enforceBlackAndroidNavigationBar()
  } catch {
    // the bar keeps its colour
  }
}
