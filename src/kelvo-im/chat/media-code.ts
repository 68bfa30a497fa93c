// The pickers and sends of pictures, videos, contact cards and places come with the first of
// them (a "+" entry, a source picked, a place row tapped), not with the chat's rows.
import { shallowRef } from 'vue'
import { onFirstUse } from '@/common/on-first-use'

export type MediaCode = typeof import('./media')

/** The code once it came (the sheets it opens draw from it), else null. */
export const mediaCode = shallowRef<MediaCode | null>(null)

export const loadMedia = onFirstUse(() =>
  import('./media').then((m) => {
    mediaCode.value = m
    return m
  }),
)

/** Runs a use once the code is there; a load that failed has said so. */
export function withMedia(use: (m: MediaCode) => unknown): void {
  void loadMedia().then((m) => m && use(m))
}
