// The framework's combined component stylesheet (uni.<hash>.css) holds the styles of every
// built-in component any page uses, and it blocks the first paint: most of it (video, pickers,
// swipers, form controls, map) styles components no first screen draws. The rules that name
// only such components move into a second sheet, which the page links right after the first
// one (the cascade stays as it was) without waiting for it. A font written into that sheet
// comes as a file of its own, fetched only when something is drawn in it.

import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/** Components whose rules may arrive after the first paint, by the name after "uni-". */
export const LATER_COMPONENTS = [
  'video',
  'picker',
  'swiper',
  'switch',
  'textarea',
  'input',
  'radio',
  'checkbox',
  'button',
  'slider',
  'progress',
  'movable',
  'map',
  'canvas',
  'web-view',
  'cover',
  'editor',
  'system-choose-location',
  'system-open-location',
] as const

const NAME_END = '(?![\\w-])|(?=-)'

function laterSelector(components: readonly string[]): RegExp {
  const names = components.map((c) => c.replace(/[-]/g, '\\-')).join('|')
  // An element or class named after a component (its inner elements too: "uni-video-bar"), or the map
  // vendor's own marker classes.
  return new RegExp(`(^|[^\\w-])\\.?uni-(${names})(${NAME_END})|\\.amap-`)
}

/** The top-level rules and at-rule blocks of a style sheet, as written. */
export function topLevelRules(css: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  let quote = ''
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
      continue
    }
    if (c === '"' || c === "'") quote = c
    else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2)
      i = end < 0 ? css.length : end + 1
    } else if (c === '{') depth++
    else if (c === '}') {
      depth--
      if (depth === 0) {
        out.push(css.slice(start, i + 1).trim())
        start = i + 1
      }
    } else if (c === ';' && depth === 0) {
      // A statement at-rule (@charset, @import).
      out.push(css.slice(start, i + 1).trim())
      start = i + 1
    }
  }
  const rest = css.slice(start).trim()
  if (rest) out.push(rest)
  return out.filter(Boolean)
}

/**
 * Splits the sheet: a rule goes to `later` only when every one of its selectors names one of
 * the components, a font face when its family is named after one; media blocks split the same
 * way inside (each sheet keeps the condition); anything else (keyframes, other at-rules) stays
 * `first`.
 */
export function splitFrameworkCss(
  css: string,
  components: readonly string[] = LATER_COMPONENTS,
): { first: string; later: string } {
  const named = laterSelector(components)
  const first: string[] = []
  const later: string[] = []
  for (const rule of topLevelRules(css)) {
    const open = rule.indexOf('{')
    const head = open < 0 ? '' : rule.slice(0, open).trim()
    if (open < 0) first.push(rule)
    else if (/^@media\b/i.test(head)) {
      const inner = splitFrameworkCss(rule.slice(open + 1, rule.lastIndexOf('}')), components)
      if (inner.first) first.push(`${head}{${inner.first}}`)
      if (inner.later) later.push(`${head}{${inner.later}}`)
    } else if (/^@font-face\b/i.test(head)) {
      const family = /font-family\s*:\s*([^;}]*)/i.exec(rule)?.[1] ?? ''
      ;(named.test(' ' + family.replace(/["']/g, '')) ? later : first).push(rule)
    } else if (!head.startsWith('@') && head.split(',').every((sel) => named.test(sel))) later.push(rule)
    else first.push(rule)
  }
  return { first: first.join(''), later: later.join('') }
}

const FONT_TYPES: Record<string, string> = { ttf: 'ttf', 'x-font-ttf': 'ttf', otf: 'otf', woff: 'woff', woff2: 'woff2' }
const INLINE_FONT = /url\((["']?)data:(?:font|application)\/([\w-]+)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Moves the fonts written into a sheet as base64 addresses (the video controls' icon font) into
 * files of their own beside it: a sheet's rules all come with it, while the browser fetches a
 * font only once some text is drawn in it. `name` builds a font file's name from its type and
 * bytes; the sheet refers to it from the same folder.
 */
export function externalFonts(
  css: string,
  name: (type: string, bytes: Buffer) => string,
): { css: string; fonts: Array<{ fileName: string; bytes: Buffer }> } {
  const fonts: Array<{ fileName: string; bytes: Buffer }> = []
  const out = css.replace(INLINE_FONT, (whole, _q: string, type: string, data: string) => {
    const ext = FONT_TYPES[type]
    if (!ext) return whole
    const bytes = Buffer.from(data, 'base64')
    const fileName = name(ext, bytes)
    if (!fonts.some((f) => f.fileName === fileName)) fonts.push({ fileName, bytes })
    return `url(./${fileName.split('/').pop()})`
  })
  return { css: out, fonts }
}

/** The stylesheet the framework's build plugin emits for the built-in components. */
const FRAMEWORK_SHEET = /^assets\/uni\.[\w-]+\.css$/

export interface FrameworkCssSplit {
  plugin: Plugin
  /** Build paths of the first sheet and of the later one (empty before the bundle, or when nothing moved). */
  files(): { first: string; later: string }
}

/**
 * Runs after the framework's plugin has emitted its sheet (placed after it, also 'pre') and
 * before the page is written: the sheet keeps its name and its first rules; the later rules
 * become "uni-later.<hash>.css".
 */
export function frameworkCssSplit(): FrameworkCssSplit {
  let first = ''
  let later = ''
  const plugin: Plugin = {
    name: 'kelvo-framework-css-split',
    apply: 'build',
    enforce: 'pre',
    generateBundle(_options, bundle) {
      first = later = ''
      const sheet = Object.values(bundle).find((a) => a.type === 'asset' && FRAMEWORK_SHEET.test(a.fileName))
      if (!sheet || sheet.type !== 'asset') return
      const split = splitFrameworkCss(String(sheet.source))
      if (!split.later) return
      sheet.source = split.first
      first = sheet.fileName
      const own = externalFonts(
        split.later,
        (ext, bytes) => `assets/uni-font.${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.${ext}`,
      )
      for (const f of own.fonts) this.emitFile({ type: 'asset', fileName: f.fileName, source: f.bytes })
      later = 'assets/uni-later.' + createHash('sha256').update(own.css).digest('hex').slice(0, 8) + '.css'
      this.emitFile({ type: 'asset', fileName: later, source: own.css })
    },
  }
  return { plugin, files: () => ({ first, later }) }
}
