// Loaders of the code that the chat's later parts (the "+" entries, files, sends, the sheets and
// overlays) load on use. They live in a module the page itself imports, so the build counts
// that code as the chat's own and keeps the chat's shared code in the chunks it has.
import { onFirstUse, partOnFirstUse } from '@/common/on-first-use'

/** The call engine (line checks, invitations, signals) comes with the first call tap. */
export const callsCode = onFirstUse(() => import('./calls'))

/** What the long-press sheet's entries do comes as the first sheet opens. */
export const actionPick = onFirstUse(() => import('./action-pick'))

/** The system file pickers and the document viewer come with the first file picked or opened. */
export const fileUtilsCode = () => import('../lib/im-file-utils')

/** The hub's sounds, for the tip of a sent file or voice clip. */
export const hubSoundsCode = () => import('../lib/im-hub-sounds')

// The video player comes with its first use. A load that failed says so and closes what was
// opened; the next tap asks again.
export const AppTencentVodPlayer = partOnFirstUse(() => import('../components/AppTencentVodPlayer.vue'))
