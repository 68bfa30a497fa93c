// The pickers of the plus panel: the page loads them once the panel opens (a browser opens its
// file picker only close to the tap).
import { textOf } from '@/common/plain-data'
import { imagePicker } from '@/platform/image-picker'

/** One picture from the album or the camera; "" when none was picked. */
export async function chooseOneImage(source: string): Promise<string> {
  const paths = await imagePicker().choose({ count: 1, sources: [source === 'camera' ? 'camera' : 'album'] })
  return paths[0] ?? ''
}

type ChosenFile = {
  tempFilePaths?: string[]
  tempFiles?: Array<{ path?: string; url?: string; name?: string; type?: string }>
}

/** The chosen file's address and the name that tells its kind (a browser's blob URL has none). */
function chosenFileOf(res: ChosenFile): { path: string; name: string } | null {
  const f = res?.tempFiles?.[0]
  const path = textOf(f?.url) || textOf(f?.path) || textOf(res?.tempFilePaths?.[0])
  if (!path) return null
  const type = textOf(f?.type)
  const name = textOf(f?.name) || (type.startsWith('image/') ? 'x.' + type.slice(6) : path)
  return { path, name }
}

/** One file from the system chooser; null where there is none or nothing was chosen. */
export function chooseOneFile(): Promise<{ path: string; name: string } | null> {
  const choose = (uni as unknown as { chooseFile?: (o: Record<string, unknown>) => void }).chooseFile
  return new Promise((resolve) => {
    if (typeof choose !== 'function') return resolve(null)
    try {
      choose.call(uni, {
        count: 1,
        title: '选择文件',
        success: (res: ChosenFile) => resolve(chosenFileOf(res)),
        fail: () => resolve(null),
      })
    } catch {
      resolve(null)
    }
  })
}
