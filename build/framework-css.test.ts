/*
 * Checks how a stylesheet is cut into top-level rules, how those are sorted into a first and a
 * later sheet, and how inline fonts are taken out. Each test passes in a short sheet as text and
 * compares the exact result, so no build is involved. The sorting works on the rules the cutting
 * returns, and a media block goes through both steps again for its inner rules.
 */
import { describe, expect, it } from 'vitest'
import { externalFonts, splitFrameworkCss, topLevelRules } from './framework-css'

describe('the framework stylesheet split', () => {
  it('reads top-level rules, keeping at-rule blocks, strings and comments whole', () => {
    const css =
      '@charset "UTF-8";a{b:c}/* x{ } */@media (max-width:1px){uni-video{d:e}.f{g:h}}' +
      'uni-button:after{content:"}{"}@keyframes k{0%{top:0}to{top:1px}}'
    // A comment has no cut after it, so it stays in front of the rule that follows. The braces
    // inside the comment and inside the content string must not count towards nesting, or the cuts
    // would fall in the wrong places.
    expect(topLevelRules(css)).toEqual([
      '@charset "UTF-8";',
      'a{b:c}',
      '/* x{ } */@media (max-width:1px){uni-video{d:e}.f{g:h}}',
      'uni-button:after{content:"}{"}',
      '@keyframes k{0%{top:0}to{top:1px}}',
    ])
  })

  // A rule moves only when all its comma-separated selectors name a later component, so
  // "uni-video,uni-view" stays. The component name must end there or go on with a hyphen:
  // ".uni-video-bar" matches video, while "uni-inputs" does not match input.
  it.each([
    ['a component element', 'uni-video{a:b}', 'later'],
    ['a component class of an inner element', '.uni-video-bar .uni-video-ball{a:b}', 'later'],
    ['attribute and pseudo forms', 'uni-input[hidden]{a:b}', 'later'],
    ['several selectors, all of such components', 'uni-picker-view,uni-switch .uni-switch-input:before{a:b}', 'later'],
    ['the map vendor marker classes', '.amap-marker-label{a:b}', 'later'],
    ['a component the first screen draws', 'uni-scroll-view{a:b}', 'first'],
    ['one selector of a first-screen component among them', 'uni-video,uni-view{a:b}', 'first'],
    ['a name that only contains a component word', '.uni-modal__textarea{a:b}', 'first'],
    ['a longer component name starting with the same word', 'uni-inputs{a:b}', 'first'],
    ['a media block of such components only', '@media (min-width:1px){uni-video{a:b}}', 'later'],
    ['a media block of others', '@media (hover:hover){uni-view{a:b}}', 'first'],
    ['the font face of such a component', "@font-face{font-family:'uni-video-icon';src:url(data:x)}", 'later'],
    ['another font face', '@font-face{font-family:uni-icon;src:url(a.ttf)}', 'first'],
    ['keyframes, whatever their name', '@keyframes uni-video-spin{0%{top:0}}', 'first'],
    ['plain elements', 'body,html{a:b}', 'first'],
  ])('%s', (_name, rule, where) => {
    // The added uni-view rule belongs in the first sheet, so the two checks below also show that
    // the tested rule is neither lost nor copied into both sheets.
    const { first, later } = splitFrameworkCss('uni-view{x:y}' + rule)
    expect(where === 'later' ? later : first.replace('uni-view{x:y}', '')).toBe(rule)
    expect(where === 'later' ? first : later).toBe(where === 'later' ? 'uni-view{x:y}' : '')
  })

  it('splits a media block inside, each sheet under the same condition', () => {
    const { first, later } = splitFrameworkCss('@media (min-width:8px){uni-video{a:1}.x{b:2}uni-map .y{c:3}}')
    expect(first).toBe('@media (min-width:8px){.x{b:2}}')
    expect(later).toBe('@media (min-width:8px){uni-video{a:1}uni-map .y{c:3}}')
  })

  it('keeps the order of the rules within each sheet', () => {
    // Between selectors of equal weight the later rule wins, so changing the order within a sheet
    // could change the styling.
    const { first, later } = splitFrameworkCss('uni-video{a:1}uni-view{b:2}uni-button{c:3}uni-text{d:4}')
    expect(first).toBe('uni-view{b:2}uni-text{d:4}')
    expect(later).toBe('uni-video{a:1}uni-button{c:3}')
  })

  it('moves base64 fonts into files beside the sheet, once each, and leaves other addresses alone', () => {
    const ttf = Buffer.from('ttf bytes').toString('base64')
    const woff = Buffer.from('woff bytes').toString('base64')
    // Fonts a and b hold the same bytes under two type names that both map to the ttf extension,
    // so they should end up sharing one file.
    const css =
      `@font-face{font-family:a;src:url(data:font/ttf;charset=utf-8;base64,${ttf}) format("truetype")}` +
      `@font-face{font-family:b;src:url("data:application/x-font-ttf;base64,${ttf}")}` +
      `@font-face{font-family:c;src:url('data:font/woff;base64,${woff}')}` +
      // Not a font, or a type no file name is made for: as written.
      `.x{background:url(data:image/png;base64,${ttf})}@font-face{font-family:d;src:url(data:font/svg;base64,${ttf})}`
    // The name is built from the byte count: "ttf bytes" is 9 bytes long and gives assets/f-9.ttf.
    // The sheet refers to it as ./f-9.ttf, without the folder, because both files lie side by
    // side.
    const { css: out, fonts } = externalFonts(css, (ext, bytes) => `assets/f-${bytes.length}.${ext}`)
    expect(out).toBe(
      '@font-face{font-family:a;src:url(./f-9.ttf) format("truetype")}' +
        '@font-face{font-family:b;src:url(./f-9.ttf)}' +
        '@font-face{font-family:c;src:url(./f-10.woff)}' +
        `.x{background:url(data:image/png;base64,${ttf})}@font-face{font-family:d;src:url(data:font/svg;base64,${ttf})}`,
    )
    // Three addresses were replaced but two files come out, since a file name already in the list
    // is not added again.
    expect(fonts.map((f) => [f.fileName, f.bytes.toString()])).toEqual([
      ['assets/f-9.ttf', 'ttf bytes'],
      ['assets/f-10.woff', 'woff bytes'],
    ])
  })
})
