// The @ member sheet comes with its first opening (an "@" typed in a group chat), not with the
// chat's rows; a load that failed says so and the next "@" asks again.
import { onFirstUse } from '@/common/on-first-use'
import { composerRt } from './composer'
import type { ChatCtx } from './state'

export const mentionsCode = onFirstUse(() => import('./mentions'))

/** The composer opens the sheet through this once the page is there. */
export function bindAtSheet(ctx: ChatCtx): void {
  composerRt(ctx).openAtSheet = () => void mentionsCode().then((m) => m && m.openAtMemberSheet(ctx))
}
