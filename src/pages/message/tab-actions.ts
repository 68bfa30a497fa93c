// What the tab does on a touch of its rows, menus and drawer: row presses and the row menu,
// opening chats, the status drawer, the header's links and plus-menu items, the panes' swipe.
// Its code comes once the first rows are drawn (or with the first touch before that): the rows
// do not wait for it.
export * as rowactions from './tab-row-actions'
export * as open from './tab-open'
export * as drawer from './tab-drawer'
export * as headeractions from './tab-header-actions'
export * as swipe from './tab-header-swipe'
