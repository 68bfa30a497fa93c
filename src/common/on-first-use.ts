// Code that a page's first screen does not draw (pickers, maps, call and payment helpers)
// comes as a chunk of its own on first use. A chunk that fails to arrive is said so, and the
// next tap asks for it again.
import { quietToast } from './plain-data'

export const CHUNK_FAIL_TEXT = '加载失败'

/**
 * A loader that keeps the module once it came; a failed load shows the failure text and
 * gives null, and is not kept.
 */
export function onFirstUse<T>(load: () => Promise<T>, failText = CHUNK_FAIL_TEXT): () => Promise<T | null> {
  let kept: Promise<T> | null = null
  return async () => {
    const pending = kept ?? (kept = load())
    try {
      return await pending
    } catch {
      if (kept === pending) kept = null
      quietToast(failText)
      return null
    }
  }
}
