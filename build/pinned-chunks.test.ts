import { pinnedChunks, type ModuleGraph } from './pinned-chunks'

// A small app: the entry imports the runtime (and, through a dropped import, the home page);
// the home page and the chat share a helper; the home page has a module of its own.
const EDGES: Record<string, string[]> = {
  '/app/index.html': ['/app/src/main.ts'],
  '/app/src/main.ts': ['/app/vue.js', '/app/src/pages/home/index.vue'],
  '/app/vue.js': [],
  '/app/src/pages/home/index.vue': ['/app/src/pages/home/use-home.ts', '/app/src/common/helper.ts', '/app/vue.js'],
  '/app/src/pages/home/use-home.ts': ['/app/src/pages/home/door.ts'],
  '/app/src/pages/home/door.ts': [],
  '/app/src/common/helper.ts': [],
  '/app/src/kelvo-im/chat.vue': ['/app/src/common/helper.ts', '/app/src/kelvo-im/list.ts'],
  '/app/src/kelvo-im/list.ts': [],
}
const ENTRIES = new Set(['/app/index.html', '/app/src/pages/home/index.vue', '/app/src/kelvo-im/chat.vue'])

function graph(edges: Record<string, string[]>): ModuleGraph {
  return {
    ids: () => Object.keys(edges),
    info: (id) =>
      id in edges
        ? {
            imports: edges[id],
            importers: Object.keys(edges).filter((m) => edges[m].includes(id)),
            isEntry: ENTRIES.has(id),
          }
        : null,
  }
}

describe('the first route’s chunks, fixed before small chunks merge', () => {
  const pinned = pinnedChunks('/app/index.html', (id) => id.endsWith('/src/pages/home/index.vue'), graph(EDGES))

  it.each([
    ['/app/index.html', 'index'],
    // Rollup adds what the entry imports to its chunk.
    ['/app/src/main.ts', undefined],
    ['/app/vue.js', undefined],
    // Loaded by a dynamic import, not by the entry.
    ['/app/src/pages/home/index.vue', 'home'],
    ['/app/src/pages/home/use-home.ts', 'home'],
    ['/app/src/pages/home/door.ts', 'home'],
    // Shared with the chat: a chunk of its own, as the chat loads it without the home page.
    ['/app/src/common/helper.ts', 'helper'],
    // Other routes' modules are left to merge.
    ['/app/src/kelvo-im/chat.vue', undefined],
    ['/app/src/kelvo-im/list.ts', undefined],
  ])('%s → %s', (id, chunk) => {
    expect(pinned.get(id)).toBe(chunk)
  })

  it('pins only the entry when the first route is not in the graph', () => {
    const only = pinnedChunks('/app/index.html', () => false, graph(EDGES))
    expect([...only]).toEqual([['/app/index.html', 'index']])
  })
})
