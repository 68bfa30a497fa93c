import { familyChunks, type FamilyEntry } from './shared-chunks'
import { graphOf, type ModuleGraph } from './pinned-chunks'
import type { ManualChunkMeta } from 'rollup'

// A small app: the start (html → main → home page), two family pages (chat, message tab) and an
// outsider page (wallet), each loaded by the route loaders; the chat loads a sheet on use, and
// code every page runs loads a player on use.
const STATIC: Record<string, string[]> = {
  '/app/index.html': ['/app/src/main.ts'],
  '/app/src/main.ts': ['/app/src/common/session.ts'],
  '/app/src/common/session.ts': [],
  '/app/src/route-loaders.ts': [],
  '/app/src/pages/home/index.vue': ['/app/src/common/session.ts', '/app/src/common/home-only.ts'],
  '/app/src/common/home-only.ts': [],
  '/app/src/kelvo-im/chat.vue': [
    '/app/src/kelvo-im/rows.ts',
    '/app/src/kelvo-im/chat-state.ts',
    '/app/src/common/toast.ts',
    '/app/src/common/tiny.ts',
    '/app/src/common/session.ts',
    '/app/src/common/player-host.ts',
  ],
  '/app/src/pages/message/index.vue': ['/app/src/kelvo-im/rows.ts', '/app/src/common/toast.ts'],
  '/app/src/kelvo-im/rows.ts': ['/app/src/kelvo-im/records.ts'],
  '/app/src/kelvo-im/records.ts': [],
  '/app/src/kelvo-im/chat-state.ts': [],
  '/app/src/kelvo-im/sheet.vue': ['/app/src/kelvo-im/chat-state.ts'],
  '/app/src/kelvo-my/balance.vue': [
    '/app/src/common/toast.ts',
    '/app/src/common/tiny.ts',
    '/app/src/common/player-host.ts',
  ],
  '/app/src/common/toast.ts': ['/app/src/common/toast-text.ts'],
  '/app/src/common/toast-text.ts': [],
  '/app/src/common/tiny.ts': [],
  '/app/src/common/player-host.ts': [],
  '/app/src/common/player.ts': ['/app/src/kelvo-im/records.ts'],
}
const DYNAMIC: Record<string, string[]> = {
  '/app/src/route-loaders.ts': [
    '/app/src/kelvo-im/chat.vue',
    '/app/src/pages/message/index.vue',
    '/app/src/kelvo-my/balance.vue',
  ],
  '/app/index.html': ['/app/src/pages/home/index.vue', '/app/src/route-loaders.ts'],
  '/app/src/kelvo-im/chat.vue': ['/app/src/kelvo-im/sheet.vue'],
  '/app/src/common/player-host.ts': ['/app/src/common/player.ts'],
}
const SIZE: Record<string, number> = { '/app/src/common/toast-text.ts': 5000, '/app/src/kelvo-im/chat-state.ts': 5000 }

/** The app's graph; `more` adds modules and imports (a module's list joins its imports). */
function graph(more: { imports?: Record<string, string[]>; loads?: Record<string, string[]> } = {}): ModuleGraph {
  const join = (a: Record<string, string[]>, b: Record<string, string[]> = {}) =>
    Object.fromEntries(
      [...new Set([...Object.keys(a), ...Object.keys(b)])].map((k) => [k, [...(a[k] ?? []), ...(b[k] ?? [])]]),
    )
  const imports = join(STATIC, more.imports)
  const loads = join(DYNAMIC, more.loads)
  const ids = Object.keys(imports)
  const dynamicImporters = (id: string) => ids.filter((m) => (loads[m] ?? []).includes(id))
  return {
    ids: () => ids,
    info: (id) =>
      id in imports
        ? {
            imports: imports[id],
            importers: ids.filter((m) => imports[m].includes(id)),
            isEntry: id === '/app/index.html' || dynamicImporters(id).length > 0,
            dynamicImporters: dynamicImporters(id),
          }
        : null,
    size: (id) => SIZE[id] ?? 100,
  }
}

/** The modules a module reaches by its static imports, itself included. */
function reachedFrom(g: ModuleGraph, from: string): Set<string> {
  const reached = new Set<string>()
  const todo = [from]
  while (todo.length) {
    const m = todo.pop() as string
    if (reached.has(m)) continue
    reached.add(m)
    todo.push(...(g.info(m)?.imports ?? []))
  }
  return reached
}

const FAMILY: FamilyEntry[] = [
  { label: 'chat', test: (id) => id.endsWith('/kelvo-im/chat.vue') },
  { label: 'msg', test: (id) => id.endsWith('/pages/message/index.vue') },
]
const PAGES = ['pages/home/index', 'kelvo-im/chat', 'pages/message/index', 'kelvo-my/balance']
const isPage = (id: string) => PAGES.some((p) => id.endsWith('/src/' + p + '.vue'))
const keep = (id: string) => id === '/app/index.html' || id.endsWith('/pages/home/index.vue')

describe('the chunks of the code the family pages share', () => {
  const names = familyChunks(FAMILY, keep, graph(), isPage, { minSize: 1000 })

  it.each([
    // Run by the chat and the message tab only: one chunk named after both.
    ['/app/src/kelvo-im/rows.ts', 'im-chat-msg'],
    // Also reached by the player, which code the wallet runs loads on use: not in a family chunk.
    ['/app/src/kelvo-im/records.ts', 'records'],
    // The chat and the sheet it loads on use: the chat's group.
    ['/app/src/kelvo-im/chat-state.ts', 'im-chat'],
    // Also run by the wallet: a chunk the wallet shares, named after its first module.
    ['/app/src/common/toast.ts', 'toast'],
    ['/app/src/common/toast-text.ts', 'toast'],
    // Too small for a request of its own: joins a set that all its loaders load.
    ['/app/src/common/tiny.ts', 'toast'],
    ['/app/src/common/player-host.ts', 'toast'],
    // Loaded by dynamic imports only: its own chunk.
    ['/app/src/common/player.ts', undefined],
    // What the start loads first stays where it was.
    ['/app/src/common/session.ts', undefined],
    ['/app/src/common/home-only.ts', undefined],
    // Pages keep their chunks; a module of one entry stays in that entry's chunk.
    ['/app/src/kelvo-im/chat.vue', undefined],
    ['/app/src/kelvo-im/sheet.vue', undefined],
  ])('%s → %s', (id, chunk) => {
    expect(names.get(id)).toBe(chunk)
  })

  it('gives an outsider page no module of a family chunk', () => {
    const reached = reachedFrom(graph(), '/app/src/kelvo-my/balance.vue')
    const family = [...names].filter(([, n]) => n.startsWith('im-')).map(([m]) => m)
    expect(family.filter((m) => reached.has(m))).toEqual([])
  })
})

describe('the chunks of the IM pages beside the family', () => {
  // Two pages beside the chat: the contacts draw with the page shell the chat draws with and the
  // rows the message tab draws too; the add-friend page with the shell only.
  const SHELL = '/app/src/kelvo-im/page-shell.ts'
  const TAB_SETTINGS = '/app/src/kelvo-im/tab-settings.ts'
  const side = graph({
    imports: {
      '/app/src/kelvo-im/chat.vue': [SHELL, TAB_SETTINGS],
      '/app/src/pages/message/index.vue': [TAB_SETTINGS],
      '/app/src/kelvo-im/contacts.vue': [SHELL, '/app/src/kelvo-im/rows.ts'],
      '/app/src/kelvo-im/add-friend.vue': [SHELL],
      [SHELL]: [],
      [TAB_SETTINGS]: [],
    },
    loads: { '/app/src/route-loaders.ts': ['/app/src/kelvo-im/contacts.vue', '/app/src/kelvo-im/add-friend.vue'] },
  })
  const isSide = (id: string) => /\/kelvo-im\/(contacts|add-friend)\.vue$/.test(id)
  const isSidePage = (id: string) => isPage(id) || isSide(id)
  const grouped = (familyMinSize = 0) =>
    familyChunks(FAMILY, keep, side, isSidePage, { inside: isSide, side: isSide, minSize: 1000, familyMinSize })

  it.each([
    // What the chat runs alone stays the chat's (too large to join another).
    ['/app/src/kelvo-im/chat-state.ts', 'im-chat', 'im-chat'],
    // What it shares with the pages beside it comes apart; small, it joins a chunk that all its
    // loaders load (the message tab then fetches the shell's few bytes unused).
    [SHELL, 'im-chat-pages', 'im-chat-msg-pages'],
    ['/app/src/kelvo-im/rows.ts', 'im-chat-msg-pages', 'im-chat-msg-pages'],
    // The chat's and the tab's own, small: the pages beside them fetch its few bytes unused.
    [TAB_SETTINGS, 'im-chat-msg', 'im-chat-msg-pages'],
  ])('%s → %s, or %s when small chunks join another', (id, chunk, joined) => {
    expect(grouped().get(id)).toBe(chunk)
    expect(grouped(1000).get(id)).toBe(joined)
  })

  it.each([0, 1000])(
    'gives a page beside the chat none of the chat’s or the tab’s own chunks (small ones joined under %i)',
    (small) => {
      const names = grouped(small)
      for (const page of ['/app/src/kelvo-im/contacts.vue', '/app/src/kelvo-im/add-friend.vue']) {
        const chunks = [...reachedFrom(side, page)].map((m) => names.get(m)).filter((n) => n?.startsWith('im-'))
        expect(
          chunks.filter((n) => !n?.endsWith('-pages')),
          page,
        ).toEqual([])
      }
    },
  )

  it('counts them as family code when no side is named (they fetch the chat’s chunk)', () => {
    const names = familyChunks(FAMILY, keep, side, isSidePage, { inside: isSide, minSize: 1000 })
    expect(names.get(SHELL)).toBe('im-chat')
  })
})

describe('the chunks of the shared code no family page runs', () => {
  // Three more outsider pages. Money code the wallet, the orders and the sign-in share; the
  // cents helper, small, of the wallet and the sign-in; a small badge of the wallet and the orders
  // that imports the badge art, which the VIP page draws too; and two helper folders both named
  // "util".
  const m = (f: string) => '/app/src/' + f
  const moreImports: Record<string, string[]> = {
    [m('kelvo-my/balance.vue')]: [m('common/money.ts'), m('common/cents.ts'), m('common/badge.ts')],
    [m('kelvo-my/orders.vue')]: [m('common/money.ts'), m('common/badge.ts'), m('kelvo-my/util/index.ts')],
    [m('kelvo-login/login.vue')]: [m('common/money.ts'), m('common/cents.ts'), m('kelvo-login/util/index.ts')],
    [m('kelvo-my/vip.vue')]: [m('common/badge-art.ts'), m('kelvo-my/util/index.ts'), m('kelvo-login/util/index.ts')],
    [m('common/money.ts')]: [],
    [m('common/cents.ts')]: [],
    [m('common/badge.ts')]: [m('common/badge-art.ts')],
    [m('common/badge-art.ts')]: [],
    [m('kelvo-my/util/index.ts')]: [],
    [m('kelvo-login/util/index.ts')]: [],
  }
  const moreLoads = {
    [m('route-loaders.ts')]: [m('kelvo-my/orders.vue'), m('kelvo-login/login.vue'), m('kelvo-my/vip.vue')],
  }
  const more = graph({ imports: moreImports, loads: moreLoads })
  const outsiders = ['kelvo-my/orders', 'kelvo-login/login', 'kelvo-my/vip']
  const isAnyPage = (id: string) => isPage(id) || outsiders.some((p) => id.endsWith('/src/' + p + '.vue'))
  const bigger: Record<string, number> = {
    [m('common/money.ts')]: 6000,
    [m('common/badge-art.ts')]: 5000,
    [m('kelvo-my/util/index.ts')]: 5000,
    [m('kelvo-login/util/index.ts')]: 5000,
  }
  const sized: ModuleGraph = { ...more, size: (id) => bigger[id] ?? more.size?.(id) ?? 0 }
  const names = familyChunks(FAMILY, keep, sized, isAnyPage, { minSize: 1000, rest: true })

  it.each([
    [m('common/money.ts'), 'money'],
    // Small: joins a set all its loaders load (the larger of two such).
    [m('common/cents.ts'), 'money'],
    // Small too, but in the money set the sign-in would fetch the badge art's chunk too.
    [m('common/badge.ts'), 'badge-art'],
    [m('common/badge-art.ts'), 'badge-art'],
  ])('%s → %s', (id, chunk) => {
    expect(names.get(id)).toBe(chunk)
  })

  it('gives two sets after files of one name two names (else they would be one chunk)', () => {
    const utils = [names.get(m('kelvo-my/util/index.ts')), names.get(m('kelvo-login/util/index.ts'))]
    expect(utils.sort()).toEqual(['util', 'util-2'])
  })

  it.each([
    ['kelvo-my/balance', []],
    ['kelvo-login/login', []],
    // The small sets' few bytes, unused, and nothing they import.
    ['kelvo-my/orders', [m('common/cents.ts')]],
    ['kelvo-my/vip', [m('common/badge.ts')]],
  ])('gives %s only code it runs but %j', (page, unused) => {
    const reached = reachedFrom(sized, m(page + '.vue'))
    const chunks = new Set([...reached].map((id) => names.get(id)).filter(Boolean))
    const fetched = [...names].filter(([, n]) => chunks.has(n)).map(([id]) => id)
    expect(fetched.filter((id) => !reached.has(id))).toEqual(unused)
  })

  it('keeps a small set apart that imports code of the start page alone: a start at another page has none of it', () => {
    const g = graph({
      imports: { ...moreImports, [m('common/cents.ts')]: [m('common/home-only.ts')] },
      loads: moreLoads,
    })
    const withHome = familyChunks(FAMILY, keep, { ...g, size: sized.size }, isAnyPage, { minSize: 1000, rest: true })
    expect(withHome.get(m('common/cents.ts'))).not.toBe('money')
    const orders = reachedFrom(g, m('kelvo-my/orders.vue'))
    const chunks = new Set([...orders].map((id) => withHome.get(id)).filter(Boolean))
    const fetched = [...withHome].filter(([, n]) => chunks.has(n)).map(([id]) => id)
    expect(fetched.filter((id) => !orders.has(id))).toEqual([])
    // Unless the build puts that code in the entry chunk, which every start loads.
    const inEntry = (id: string) => id === m('common/home-only.ts')
    const opts = { minSize: 1000, rest: true, inEntry }
    expect(familyChunks(FAMILY, keep, { ...g, size: sized.size }, isAnyPage, opts).get(m('common/cents.ts'))).toBe(
      'money',
    )
  })

  it('leaves them to rollup unless asked', () => {
    const plain = familyChunks(FAMILY, keep, sized, isAnyPage, { minSize: 1000 })
    expect(plain.get(m('common/money.ts'))).toBeUndefined()
  })
})

describe('the chunks of a build whose module loads finished in another order', () => {
  // Rollup lists modules as their loads finish; two builds of the same code differ in it.
  const metaListing = (ids: string[]): ManualChunkMeta => {
    const g = graph()
    return {
      getModuleIds: () => ids.values(),
      getModuleInfo: (id: string) => {
        const i = g.info(id)
        return i
          ? {
              importedIds: i.imports,
              importers: i.importers,
              isEntry: id === '/app/index.html',
              dynamicImporters: i.dynamicImporters,
              implicitlyLoadedBefore: [],
            }
          : null
      },
    } as unknown as ManualChunkMeta
  }
  const chunksOf = (ids: string[]) => familyChunks(FAMILY, keep, graphOf(metaListing(ids)), isPage, { minSize: 1000 })

  it('names and groups every module the same way', () => {
    const ids = Object.keys(STATIC)
    const first = chunksOf(ids)
    expect(first.get('/app/src/common/tiny.ts')).toBe(first.get('/app/src/common/toast.ts'))
    expect(chunksOf([...ids].reverse())).toEqual(first)
  })
})
