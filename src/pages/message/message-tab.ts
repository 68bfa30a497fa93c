// Builds the message tab object from its concerns and ties it to the page hooks.
import { reactive, watch, type ComputedRef } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload, onBackPress } from '@dcloudio/uni-app'
import { createBookkeeping, createTabState } from './tab-context'
import { chatsPart } from './tab-chats'
import { refreshPart } from './tab-refresh'
import { headerPart } from './tab-header'
import { drawerPart } from './tab-drawer'
import { openPart } from './tab-open'
import { contactsPart } from './tab-contacts'
import { rowActionsPart } from './tab-row-actions'
import type { MessageTab, TabBase, TabView } from './tab-types'

/** The tab object with every concern's methods and derived values; no hooks. */
export function createMessageTab(): MessageTab {
  const view = reactive({}) as Record<string, unknown>
  const base: TabBase = {
    s: createTabState(),
    b: createBookkeeping(),
    v: view as unknown as TabView,
    installView(refs) {
      for (const [k, r] of Object.entries(refs)) view[k] = r as ComputedRef<unknown>
    },
  }
  const tab = base as MessageTab
  Object.assign(tab, chatsPart(tab))
  Object.assign(tab, refreshPart(tab))
  Object.assign(tab, headerPart(tab))
  Object.assign(tab, drawerPart(tab))
  Object.assign(tab, openPart(tab))
  Object.assign(tab, contactsPart(tab))
  Object.assign(tab, rowActionsPart(tab))
  // Every pane change is remembered at once (the route option's pane 3 too, so that the first
  // tabs application does not restore an older pane over it).
  watch(
    () => tab.s.activeTab,
    (pane) => tab.onActiveTabChanged(pane),
    { flush: 'sync' },
  )
  return tab
}

/** The message tab for a page: the object above with its lifecycle hooks registered. */
export function useMessageTab(): MessageTab {
  const tab = createMessageTab()
  onLoad((options) => tab.onLoad(options as Record<string, unknown> | undefined))
  onReady(() => tab.onReady())
  onShow(() => tab.onShow())
  onHide(() => tab.onHide())
  onUnload(() => tab.onUnload())
  onBackPress(() => tab.onBackPress())
  onPullDownRefresh(() => {
    void tab.onPullDownRefresh()
  })
  return tab
}
