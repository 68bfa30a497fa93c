import { appHasDrawn } from './app-drawn'

type Page = { startScreen: boolean; root: null | { text: string; img: boolean } }

const docOf = (p: Page) =>
  ({
    querySelector: (sel: string) => (p.startScreen && sel === '.boot-screen' ? {} : null),
    getElementById: (id: string) =>
      id === 'app' && p.root
        ? { textContent: p.root.text, querySelector: (sel: string) => (p.root!.img && sel === 'img' ? {} : null) }
        : null,
  }) as unknown as Document

// The page's inline start script and the checks' init script run the function's own source.
const fromSource = new Function('return ' + appHasDrawn.toString())() as typeof appHasDrawn

describe('when the app counts as drawn', () => {
  it.each([
    ['the start screen is up over text', { startScreen: true, root: { text: '禾岚坊', img: false } }, false],
    ['the mount drew only empty wrappers', { startScreen: false, root: { text: '  \n ', img: false } }, false],
    ['the page drew text', { startScreen: false, root: { text: '平安签', img: false } }, true],
    ['the page drew only a picture', { startScreen: false, root: { text: '', img: true } }, true],
    ['there is no app root (the installed app)', { startScreen: false, root: null }, true],
  ] as Array<[string, Page, boolean]>)('%s', (_, page, drawn) => {
    expect(appHasDrawn(docOf(page))).toBe(drawn)
    expect(fromSource(docOf(page))).toBe(drawn)
  })
})
