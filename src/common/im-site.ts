// What the IM client needs of the app core's URL and avatar helpers, in one place so that the
// IM modules do not each reach into it.
import { getMyAvatarRaw, normalizeDisplayImageSrc, resolveUploadUrl } from '@/common/url-resolve'

/** A loadable URL of an upload reference; "" for empty input. */
export function imResolveUploadUrl(ref: unknown): string {
  try {
    return resolveUploadUrl(ref)
  } catch {
    return ''
  }
}

/** The signed-in user's own avatar as stored, "" when none. */
export function imMyAvatarRaw(): string {
  try {
    return getMyAvatarRaw()
  } catch {
    return ''
  }
}

/** The hooks the media URL normaliser takes from the app core. */
export const imMediaHooks = {
  resolveUploadUrl: (v: string) => imResolveUploadUrl(v),
  normalizeDisplayImageSrc: (v: string, fallback?: string) => normalizeDisplayImageSrc(v, fallback),
}
