// Sending and opening files comes with the first file entry or file row tapped, not with the
// chat's rows; a load that failed has said so and the next tap asks again.
import { onFirstUse } from '@/common/on-first-use'
import { shallowRef } from 'vue'

export type FilesCode = typeof import('./files')

/** The code once it came (the file sheet draws from it), else null. */
export const filesCode = shallowRef<FilesCode | null>(null)

export const loadFiles = onFirstUse(() =>
  import('./files').then((m) => {
    filesCode.value = m
    return m
  }),
)

/** Runs a use once the code is there. */
export function withFiles(use: (m: FilesCode) => unknown): void {
  void loadFiles().then((m) => m && use(m))
}
