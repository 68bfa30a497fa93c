// The app-update prompt of the installed app: the new version's name and notes, and the
// download address opened on confirm. A forced update cannot be dismissed. A browser build
// is always current, so there the layer does nothing.
import { nativePlus } from './native-plus'

export interface AppUpdateOffer {
  versionName: string
  versionInfo: string
  forceUpdate: boolean
  downloadUrl: string
}

export interface AppUpdateLayer {
  /** The installed app's version name; empty where there is no installed app. */
  installedVersion(): string
  show(offer: AppUpdateOffer): void
}

function openDownload(url: string): void {
  try {
    const rt = nativePlus()?.runtime
    if (url && rt && typeof rt.openURL === 'function') rt.openURL(url)
  } catch {}
}

const appLayer: AppUpdateLayer = {
  installedVersion() {
    try {
      const v = nativePlus()?.runtime?.version
      return typeof v === 'string' ? v : ''
    } catch {
      return ''
    }
  },
  show(offer) {
    const ask = () => {
      try {
        uni.showModal({
          title: '发现新版本 ' + offer.versionName,
          content: offer.versionInfo || '请更新到最新版本后继续使用',
          showCancel: !offer.forceUpdate,
          confirmText: '立即更新',
          success: (res) => {
            if (!res.confirm) return
            openDownload(offer.downloadUrl)
            // A forced update asks again when the user comes back without updating.
            if (offer.forceUpdate) setTimeout(ask, 1500)
          },
        })
      } catch {}
    }
    ask()
  },
}

const browserLayer: AppUpdateLayer = {
  installedVersion: () => '',
  show: () => {},
}

let override: AppUpdateLayer | null = null

export function appUpdate(): AppUpdateLayer {
  return override ?? (nativePlus() ? appLayer : browserLayer)
}

/** Swaps the layer (tests); returns a restore function. */
export function useAppUpdateLayer(layer: AppUpdateLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
