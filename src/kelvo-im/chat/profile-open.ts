// A profile opened from the chat (an avatar, an @-name, a contact card, the title): the profile
// navigation and what it brings come after the first rows, not with them.
import { onFirstUse } from '@/common/on-first-use'

export const profileCode = onFirstUse(() => import('@/common/user-display'))

/** Opens the user's profile (one's own for the own uid) once its code is here. */
export function openChatProfile(uid: unknown): void {
  void profileCode().then((m) => m?.openMyOrUserProfile(uid))
}
