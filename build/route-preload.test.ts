/*
 * Checks which files a route needs, in which order, and what the generated preload code does in a
 * page. Chunk graphs are small hand-made objects passed straight to the functions that walk them.
 * Generated source is run through `new Function` with stubbed page globals, and `import(` is first
 * rewritten to a recording function. The stubs hold time still: a test runs the script, then makes
 * the entry arrive, the timer end or a style load, and compares the recorded links and imports
 * after each step.
 */
import {
  AFTER_ENTRY_BYTES,
  byArrival,
  hashedName,
  pageChunkOf,
  pageFiles,
  pageLoadOf,
  routePreloadAsk,
  routePreloadFile,
  routePreloadScript,
  routePreloadScripts,
  type ChunkInfo,
  type RouteStart,
} from './route-preload'

/**
 * The facade is null, so no route matches such a chunk by it; tests that look chunks up by route
 * spread this object and set their own.
 */
const chunk = (fileName: string, imports: string[] = [], css: string[] = [], isEntry = false): ChunkInfo => ({
  fileName,
  isEntry,
  facadeModuleId: null,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

describe("a page's files", () => {
  it('lists its styles, then its chunk and every chunk it imports once, without the entry', () => {
    // rows.js and merge.js import each other, so the walk ends only because a chunk already listed
    // is skipped. The entry carries a style too, which must stay out of the result with it.
    const all = [
      chunk('assets/index.js', [], ['assets/index.css'], true),
      chunk('assets/chat.js', ['assets/index.js', 'assets/rows.js', 'assets/merge.js'], ['assets/chat.css']),
      chunk('assets/rows.js', ['assets/index.js', 'assets/merge.js'], ['assets/rows.css']),
      chunk('assets/merge.js', ['assets/rows.js']),
    ]
    const byName = new Map(all.map((c) => [c.fileName, c]))
    // Both lists grow in visiting order, importer first: chat, then rows, then merge through rows;
    // chat's own import of merge adds nothing. pageLoadOf orders styles the other way round,
    // imports first.
    expect(pageFiles(all[1], byName)).toEqual([
      'assets/chat.css',
      'assets/rows.css',
      'assets/chat.js',
      'assets/rows.js',
      'assets/merge.js',
    ])
  })
})

describe("a route's page chunk", () => {
  const page = (fileName: string, facade: string | null, moduleIds: string[], isEntry = false): ChunkInfo => ({
    ...chunk(fileName, [], [], isEntry),
    facadeModuleId: facade,
    moduleIds,
  })
  // The entry's facade is main.ts, which is no .vue file, so its home page is known only by its
  // module list. In shared.js the style module gives the same route as index.vue once its query is
  // cut, and rows.ts gives none.
  const chunks = [
    page('assets/index.js', '/app/src/main.ts', ['/app/src/main.ts', '/app/src/pages/home/index.vue'], true),
    page('assets/chat.js', '/app/src/kelvo-im/chat.vue', ['/app/src/kelvo-im/chat.vue']),
    // Two pages the build folded together with what they share: neither is the facade.
    page('assets/shared.js', null, [
      '/app/src/kelvo-im/rows.ts',
      '/app/src/kelvo-im/index.vue?vue&type=style&index=0&lang.scss',
      '/app/src/kelvo-im/index.vue',
      '/app/src/kelvo-live/room.nvue',
    ]),
  ]
  // The facade is tried first over the whole list, then the module lists of chunks other than the
  // entry. That second rule is what leaves pages/home/index without a chunk.
  it.each([
    ['kelvo-im/chat', 'assets/chat.js'],
    ['kelvo-im/index', 'assets/shared.js'],
    ['kelvo-live/room', 'assets/shared.js'],
    // The entry's own page is not asked for again; an unknown route has none.
    ['pages/home/index', undefined],
    ['kelvo-im/none', undefined],
  ])('%s is in %s', (route, file) => {
    expect(pageChunkOf(chunks, route)?.fileName).toBe(file)
  })
})

describe('the preload script', () => {
  const ROUTES = {
    'kelvo-im/chat': ['assets/chat.css', 'assets/chat.js', 'assets/rows.js'],
    'kelvo-im/group': ['assets/group.js', 'assets/rows.js'],
  }
  // The script looks up load entries by the entry tag's src, so the stubs for the tag and for
  // performance must share this exact address.
  const ENTRY = 'http://app/assets/index.js'

  /** Runs the script at `hash` in a stubbed page; `arrived` says whether the entry's fetch has ended. */
  function run(
    hash: string,
    opts: { arrived: boolean; entry?: boolean; starts?: RouteStart[]; soon?: (f: string) => boolean },
  ) {
    const added: Array<{ rel: string; as?: string; href: string }> = []
    const imported: string[] = []
    // Timers are only collected here, so the three seconds pass when a test calls timeOut.
    const timers: Array<() => void> = []
    let observed: (() => void) | null = null
    let watching = false
    let arrived = opts.arrived
    const document = {
      baseURI: 'http://app/',
      querySelector: () => (opts.entry === false ? null : { src: ENTRY }),
      // A bare object shows exactly which properties the script set, and keeps href as written,
      // "./assets/…", where a real link would give the resolved address.
      createElement: () => ({}) as { rel: string; as?: string; href: string },
      head: { appendChild: (l: { rel: string; as?: string; href: string }) => added.push(l) },
    }
    const performance = { getEntriesByName: (n: string) => (n === ENTRY && arrived ? [{}] : []) }
    // Stands in for the browser's observer. Disconnecting clears only the flag and keeps the
    // callback, so a later arrive() still reaches the script and proves that it asks once.
    class PerformanceObserver {
      constructor(private fn: () => void) {}
      observe() {
        observed = this.fn
        watching = true
      }
      disconnect() {
        watching = false
      }
    }
    // The parameter names shadow the real globals inside the script, and the values below must
    // keep the same order. URL is not among them, so the real one resolves addresses against
    // baseURI.
    new Function(
      'location',
      'document',
      'performance',
      'PerformanceObserver',
      'setTimeout',
      'importModule',
      // A page's import, which a stub cannot stand in for.
      routePreloadScript(ROUTES, opts.starts, {}, opts.soon).replace(/\bimport\(/g, 'importModule('),
    )(
      { hash },
      document,
      performance,
      PerformanceObserver,
      (fn: () => void) => timers.push(fn),
      (url: string) => {
        imported.push(url)
        // The script chains a catch on the import, so a promise has to come back.
        return Promise.resolve()
      },
    )
    return {
      added,
      imported,
      // The flag is set before the callback runs, because the script's callback asks performance
      // again and does nothing while the entry is missing there. Nothing was observed if the
      // script never had to wait.
      arrive: () => {
        arrived = true
        observed?.()
      },
      timeOut: () => timers.forEach((t) => t()),
      // A function, since a plain value would be fixed at the moment run returns; the arrays can
      // be handed out as they are because they are filled in place.
      watching: () => watching,
    }
  }

  // The leading "#/" and anything from "?" are cut, so "#/kelvo-im/group?id=1" looks up
  // kelvo-im/group. The constructor case needs the own-property check: a plain lookup would find
  // the inherited member.
  it.each<[string, string, string[]]>([
    [
      'the route',
      '#/kelvo-im/chat',
      ['preload style ./assets/chat.css', 'modulepreload ./assets/chat.js', 'modulepreload ./assets/rows.js'],
    ],
    [
      'the route with a query',
      '#/kelvo-im/group?id=1',
      ['modulepreload ./assets/group.js', 'modulepreload ./assets/rows.js'],
    ],
    ['another package’s route', '#/kelvo-live/hall', []],
    ['a name of the table’s object', '#/constructor', []],
    ['no route', '', []],
  ])('asks for the files of %s once the entry arrived', (_n, hash, files) => {
    const r = run(hash, { arrived: true })
    expect(r.added.map((l) => [l.rel, l.as, l.href].filter(Boolean).join(' '))).toEqual(files)
  })

  it('asks in the modes the page itself loads in: styles without CORS, modules with it', () => {
    const r = run('#/kelvo-im/chat', { arrived: true }) as unknown as {
      added: Array<{ href: string; crossOrigin?: string }>
    }
    // An empty crossOrigin means a CORS request without credentials for other origins, while an
    // absent one means no CORS. Both are falsy, hence the test with `in`.
    expect(r.added.map((l) => [l.href, 'crossOrigin' in l ? l.crossOrigin : 'none'])).toEqual([
      ['./assets/chat.css', 'none'],
      ['./assets/chat.js', ''],
      ['./assets/rows.js', ''],
    ])
  })

  it('waits for the entry to arrive, or three seconds, and asks once', () => {
    const r = run('#/kelvo-im/group', { arrived: false })
    expect(r.added).toEqual([])
    r.arrive()
    expect(r.added).toHaveLength(2)
    // Both remaining triggers fire after the files were asked for; the script's done flag must
    // swallow them.
    r.timeOut()
    r.arrive()
    expect(r.added).toHaveLength(2)
    const late = run('#/kelvo-im/group', { arrived: false })
    late.timeOut()
    expect(late.added).toHaveLength(2)
    // No entry script to wait for: at once.
    expect(run('#/kelvo-im/group', { arrived: false, entry: false }).added).toHaveLength(2)
  })

  it("runs a page's early start at once, with what it imports, and the rest after the entry at a low priority", () => {
    // api.js is not in the chat route's list, so the lead is rows.js and chat.js, and chat.css is
    // left for after the entry.
    const start = { file: 'assets/rows.js', imports: ['assets/chat.js', 'assets/api.js'] }
    const r = run('#/kelvo-im/chat', { arrived: false, starts: [start] })
    const asked = () =>
      (r.added as Array<{ href: string; fetchPriority?: string }>).map((l) => [l.href, l.fetchPriority ?? ''])
    // What the route does not list is not its to ask for.
    expect(r.imported).toEqual(['http://app/assets/rows.js'])
    // The started chunk itself gets no link, since importing it already fetches it. Its import
    // chat.js is asked for at the usual priority, being part of the lead.
    expect(asked()).toEqual([['./assets/chat.js', '']])
    r.arrive()
    expect(r.imported).toEqual(['http://app/assets/rows.js'])
    expect(asked()).toEqual([
      ['./assets/chat.js', ''],
      ['./assets/chat.css', 'low'],
    ])
    // A start of a file another route lists only runs on that route; a route without one asks
    // for its files once the entry arrived, at the usual priority.
    const other = run('#/kelvo-im/group', { arrived: false, starts: [{ file: 'assets/chat.js', imports: [] }] })
    expect(other.imported).toEqual([])
    expect(other.added).toEqual([])
    other.arrive()
    expect(other.imported).toEqual([])
    expect(
      (other.added as Array<{ href: string; fetchPriority?: string }>).map((l) => [l.href, l.fetchPriority]),
    ).toEqual([
      ['./assets/group.js', undefined],
      ['./assets/rows.js', undefined],
    ])
  })

  it('asks for the files it is told to at once, beside the start, and the others once the entry arrived', () => {
    // Picks chat.css and rows.js, so the script's order becomes those two, then chat.js, with the
    // first two asked for at once.
    const small = (f: string) => f !== 'assets/chat.js'
    const priorities = (r: { added: object[] }) =>
      (r.added as Array<{ href: string; fetchPriority?: string }>).map((l) => [l.href, l.fetchPriority ?? ''])
    const r = run('#/kelvo-im/chat', { arrived: false, soon: small })
    expect(priorities(r)).toEqual([
      ['./assets/chat.css', ''],
      ['./assets/rows.js', ''],
    ])
    r.arrive()
    expect(priorities(r).map(([f]) => f)).toEqual(['./assets/chat.css', './assets/rows.js', './assets/chat.js'])
    // Beside a start, they come at a low priority as the others do; the start's own are not asked twice.
    const led = run('#/kelvo-im/chat', {
      arrived: false,
      soon: small,
      starts: [{ file: 'assets/rows.js', imports: ['assets/chat.js'] }],
    })
    expect(led.imported).toEqual(['http://app/assets/rows.js'])
    // Being in the start's lead outranks `soon`: chat.js goes out at once although `small` turns
    // it down. With chat.css picked as well, all three files are at once and arrival adds nothing.
    expect(priorities(led)).toEqual([
      ['./assets/chat.js', ''],
      ['./assets/chat.css', 'low'],
    ])
    led.arrive()
    expect(priorities(led)).toHaveLength(2)
    // Told nothing, as before: all of them after the entry.
    expect(run('#/kelvo-im/chat', { arrived: false, soon: () => false }).added).toEqual([])
  })

  it('stops looking at the page’s loads once the entry arrived or the time is up', () => {
    const r = run('#/kelvo-im/group', { arrived: false })
    expect(r.watching()).toBe(true)
    r.arrive()
    expect(r.watching()).toBe(false)
    const late = run('#/kelvo-im/group', { arrived: false })
    late.timeOut()
    expect(late.watching()).toBe(false)
    expect(late.added).toHaveLength(2)
  })

  it('names each script after its content', () => {
    const a = hashedName('assets', 'route-preload-kelvo-im', 'a')
    // The hash is the first eight characters of a base64url digest, whose alphabet is letters,
    // digits, "-" and "_".
    expect(a).toMatch(/^assets\/route-preload-kelvo-im\.[\w-]{8}\.js$/)
    expect(hashedName('assets', 'route-preload-kelvo-im', 'b')).not.toBe(a)
  })
})

describe("a page's own load", () => {
  const page = (fileName: string, facade: string | null, imports: string[], css: string[], isEntry = false) => ({
    ...chunk(fileName, imports, css, isEntry),
    facadeModuleId: facade,
  })
  // bar.js and metrics.js import each other, bar.css belongs to two chunks, and two.js is imported
  // by none, so its style must not appear.
  const all = [
    page('assets/index.js', '/app/src/main.ts', [], ['assets/index.css'], true),
    page(
      'assets/msg.js',
      '/app/src/pages/message/index.vue',
      ['assets/index.js', 'assets/bar.js', 'assets/rows.js'],
      ['assets/msg.css'],
    ),
    page('assets/bar.js', null, ['assets/index.js', 'assets/metrics.js'], ['assets/bar.css']),
    page('assets/metrics.js', null, ['assets/bar.js'], ['assets/metrics.css']),
    page('assets/rows.js', null, ['assets/metrics.js'], ['assets/rows.css', 'assets/bar.css']),
    page('assets/two.js', null, [], ['assets/two.css']),
  ]
  const byName = new Map(all.map((c) => [c.fileName, c]))

  it("links what a chunk imports before the chunk's own styles, each once, the entry's not at all", () => {
    // From msg.js the walk enters bar.js, then metrics.js, which finds bar.js already seen and
    // adds its style first. Then come bar.css and rows.css, the second bar.css is dropped, and the
    // page's own style ends the list so that its rules win.
    expect(pageLoadOf(all, 'pages/message/index', byName)).toEqual({
      file: 'assets/msg.js',
      styles: ['assets/metrics.css', 'assets/bar.css', 'assets/rows.css', 'assets/msg.css'],
    })
  })

  it('has none for a page without a chunk of its own', () => {
    expect(pageLoadOf(all, 'pages/other/index', byName)).toBeUndefined()
  })

  /** Runs the route's script at `hash` in a stubbed page with `linked` already there. */
  function run(hash: string, linked: string[] = []) {
    // Full addresses, because the script compares each link's href with a resolved URL.
    const links = linked.map((href) => ({ href: 'http://app/' + href, rel: 'stylesheet' }))
    const appended: Array<{ rel: string; href: string; fire(e: string): void }> = []
    const imported: string[] = []
    const self: Record<string, any> = {}
    const document = {
      baseURI: 'http://app/',
      // With no entry script the preloads go out at once, so this page needs no performance,
      // observer or timer stubs.
      querySelector: () => null,
      getElementsByTagName: () => links,
      createElement: () => {
        const on: Record<string, () => void> = {}
        return {
          rel: '',
          href: '',
          addEventListener: (e: string, fn: () => void) => (on[e] = fn),
          fire: (e: string) => on[e]?.(),
        }
      },
      head: {
        appendChild: (l: (typeof appended)[0]) => {
          appended.push(l)
          // The real list of links is live, so a link the script adds has to show up in it too.
          links.push(l)
        },
      },
    }
    const script = routePreloadScript(
      { 'pages/message/index': ['assets/msg.css', 'assets/msg.js'], 'pages/my/index': ['assets/my.js'] },
      [],
      { 'pages/message/index': { file: 'assets/msg.js', styles: ['assets/bar.css', 'assets/msg.css'] } },
    )
    new Function('location', 'document', 'self', 'importModule', script.replace(/\bimport\(/g, 'importModule('))(
      { hash },
      document,
      self,
      (url: string) => (imported.push(url), Promise.resolve({ default: 'msg' })),
    )
    // The script also adds preload links for the same files; only real stylesheets count here.
    const styles = () => appended.filter((l) => l.rel === 'stylesheet')
    return { own: self.__kelvoOwnPage, styles, imported }
  }

  it('is left for the route table on its own route only', () => {
    expect(run('#/pages/message/index?tab=1').own?.[0]).toBe('pages/message/index')
    expect(run('#/pages/my/index').own).toBeUndefined()
    expect(run('').own).toBeUndefined()
  })

  it('links the styles in order, runs the page once they are in, and fails when one does not come', async () => {
    const r = run('#/pages/message/index', ['assets/bar.css'])
    // Not awaited yet: the promise stays open until the test fires the load event of the missing
    // style.
    const loading = r.own[1]()
    // A style already linked is not linked again.
    expect(r.styles().map((l) => l.href)).toEqual(['http://app/assets/msg.css'])
    await Promise.resolve()
    expect(r.imported).toEqual([])
    r.styles()[0].fire('load')
    expect(await loading).toEqual({ default: 'msg' })
    expect(r.imported).toEqual(['http://app/assets/msg.js'])

    const broken = run('#/pages/message/index')
    const failing = broken.own[1]()
    // The first style never settles here; one failure is enough to reject the whole load, and the
    // page's chunk is then not imported.
    broken.styles()[1].fire('error')
    await expect(failing).rejects.toThrow('Unable to preload CSS for http://app/assets/msg.css')
    expect(broken.imported).toEqual([])
  })
})

describe('one preload script per route', () => {
  const ROUTES = {
    'kelvo-im/chat': ['assets/chat.js', 'assets/rows.js'],
    'kelvo-im/group': ['assets/group.js'],
    'pages/message/index': [],
  }

  it("holds only its route's files, under one token that any list changes", () => {
    const { token, files } = routePreloadScripts(ROUTES)
    expect(files.map((f) => f.fileName)).toEqual(Object.keys(ROUTES).map((r) => routePreloadFile(r, token)))
    const chat = files[0].source
    expect(chat).toContain('assets/chat.js')
    expect(chat).not.toContain('assets/group.js')
    expect(chat).toBe(routePreloadScript({ 'kelvo-im/chat': ROUTES['kelvo-im/chat'] }))
    // Only the group's list changes, yet the chat script is renamed as well, since the token
    // digests all the scripts together.
    const changed = routePreloadScripts({ ...ROUTES, 'kelvo-im/group': ['assets/group.2.js'] })
    expect(changed.token).not.toBe(token)
    expect(routePreloadScripts(ROUTES).token).toBe(token)
  })

  // Only the shape of the route is checked, not whether a script was built for it:
  // pages/my/webView is in no table here and is still asked for. A dot or an empty segment stops
  // the request.
  it.each<[string, string | null]>([
    ['kelvo-im/chat', 'kelvo-im/chat'],
    ['pages/my/webView', 'pages/my/webView'],
    ['', null],
    ['../evil', null],
    ['kelvo-im/chat.js', null],
    ['//evil.test/x', null],
  ])('the inline choice at route "%s" asks for the file the build wrote', (r, route) => {
    const asked: string[][] = []
    new Function('r', 'a', routePreloadAsk('T0k-n_1x', 'a'))(r, (x: string[]) => asked.push(x))
    expect(asked).toEqual(route === null ? [] : [['script', './' + routePreloadFile(route, 'T0k-n_1x')]])
  })
})

describe("the entry page's chunks by when they are asked", () => {
  // api.js sits exactly on the limit and still goes early; metrics.js, one byte over, waits.
  const SIZES: Record<string, number> = {
    'assets/page.js': 6500,
    'assets/bar.js': 7900,
    'assets/toast.js': 180,
    'assets/api.js': AFTER_ENTRY_BYTES,
    'assets/metrics.js': AFTER_ENTRY_BYTES + 1,
  }
  it.each<[string, string[], string[], string[]]>([
    [
      'the larger ones once the entry has arrived, each list in the given order',
      Object.keys(SIZES),
      ['assets/toast.js', 'assets/api.js'],
      ['assets/page.js', 'assets/bar.js', 'assets/metrics.js'],
    ],
    ['only small ones: all at once', ['assets/toast.js', 'assets/api.js'], ['assets/toast.js', 'assets/api.js'], []],
    // A file the build does not know the size of is no reason to wait.
    ['an unknown file: at once', ['assets/gone.js'], ['assets/gone.js'], []],
    ['none', [], [], []],
  ])('%s', (_n, files, early, afterEntry) => {
    expect(byArrival(files, (f) => SIZES[f] ?? 0)).toEqual({ early, afterEntry })
  })
})
