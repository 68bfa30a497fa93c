// Handing a downloaded file to the system's document viewer. The app opens it with the
// framework's viewer and its share menu; a browser opens the file in a new tab.
import { getNativeRuntime } from './native-env'

export interface DocumentOpenerLayer {
  /** Resolves true when something opened the file; rejects with the opener's error. */
  open(path: string, name: string): Promise<boolean>
}

const appOpener: DocumentOpenerLayer = {
  open: (path) =>
    new Promise((resolve, reject) => {
      try {
        uni.openDocument({
          filePath: path,
          showMenu: true,
          success: () => resolve(true),
          fail: (err) => {
            // The runtime's own file opener, when the viewer cannot.
            const rt = getNativeRuntime()?.runtime
            if (rt && typeof rt.openFile === 'function') {
              try {
                rt.openFile(path)
                resolve(true)
                return
              } catch {}
            }
            reject(new Error(String(err?.errMsg || '打开失败')))
          },
        })
      } catch (err) {
        reject(err instanceof Error ? err : new Error('打开失败'))
      }
    }),
}

const webOpener: DocumentOpenerLayer = {
  open: async (path) => {
    const w = globalThis as { open?: (url: string, target?: string) => unknown }
    if (typeof w.open !== 'function') throw new Error('不支持打开文档')
    const opened = w.open(path, '_blank')
    if (!opened) throw new Error('打开失败')
    return true
  },
}

let override: DocumentOpenerLayer | null = null

export function documentOpener(): DocumentOpenerLayer {
  return override ?? (getNativeRuntime() ? appOpener : webOpener)
}

/** Replaces the opener (tests); returns a restore function. */
export function useDocumentOpenerLayer(layer: DocumentOpenerLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
