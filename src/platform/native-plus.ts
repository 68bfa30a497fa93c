// The native runtime object of the installed app, loosely typed; null in a browser.

export type LoosePlus = Record<string, any>

export function nativePlus(): LoosePlus | null {
  try {
    const p = (globalThis as { plus?: unknown }).plus
    return p && typeof p === 'object' ? (p as LoosePlus) : null
  } catch {
    return null
  }
}
