/*
 * Taps each way from a chat to a profile and compares the URL that the navigation ends on. The own
 * uid must lead to the address without touid, another uid to one that carries it.
 */
import { describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { ME, PEER, openCtx, signIn } from '@test/kelvo-im/chat-fixture'
import { onMsgAvatarTap } from './lifecycle'
import { openContactUser } from './media-view'
import { onTitleTap } from './header-taps'
import type { ChatCtx, ChatRow } from './state'

const PEER_PROFILE = '/kelvo-my/index?touid=' + PEER + '&from=stack'

describe('a profile opened from the chat', () => {
  it.each<[string, (ctx: ChatCtx) => void, string]>([
    [
      "a peer's avatar",
      (ctx) => onMsgAvatarTap(ctx, { fromUid: Number(PEER), isSelf: false } as ChatRow),
      PEER_PROFILE,
    ],
    [
      'an own avatar',
      (ctx) => onMsgAvatarTap(ctx, { fromUid: Number(ME), isSelf: true } as ChatRow),
      '/kelvo-my/index?from=stack',
    ],
    ['the title of a one-to-one chat', (ctx) => onTitleTap(ctx), PEER_PROFILE],
    [
      'a contact card',
      () => openContactUser({ contactUid: '10009' } as ChatRow),
      '/kelvo-my/index?touid=10009&from=stack',
    ],
  ])('%s opens once the profile code came', async (_n, tap, url) => {
    signIn()
    const ctx = openCtx('C2C' + PEER)
    tap(ctx)
    // The profile code is imported on the tap, so the navigation cannot be checked right after it.
    await vi.waitFor(() => expect(fw.nav.history.at(-1)?.url).toBe(url))
    // A tap that navigated twice would pass the URL check above but fails here.
    expect(fw.nav.history).toHaveLength(1)
  })
})
