// The message tab object as every concern sees it: state, derived values, bookkeeping, and
// the methods each concern's module adds.
import type { ComputedRef } from 'vue'
import type { Bookkeeping, TabState } from './tab-context'
import type { ChatsMethods, ChatsView } from './tab-chats'
import type { RefreshMethods } from './tab-refresh'
import type { HeaderMethods, HeaderView } from './tab-header'
import type { DrawerMethods, DrawerView } from './tab-drawer'
import type { OpenMethods } from './tab-open'
import type { ContactsMethods } from './tab-contacts'
import type { RowMethods } from './tab-row-actions'

export type TabView = ChatsView & HeaderView & DrawerView

export interface TabBase {
  s: TabState
  b: Bookkeeping
  v: TabView
  installView(refs: { [K in keyof TabView]?: ComputedRef<TabView[K]> }): void
}

export type MessageTab = TabBase &
  RefreshMethods &
  HeaderMethods &
  DrawerMethods &
  OpenMethods &
  ChatsMethods &
  ContactsMethods &
  RowMethods
