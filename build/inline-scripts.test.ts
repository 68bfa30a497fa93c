/*
 * Compares inlineScriptHashes with rows of small HTML strings and the sources each must give, in
 * page order. The wanted digests are taken from script text written out by hand, so a wrong cut of
 * the page shows up as a different hash.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { inlineScriptHashes } from './inline-scripts'

/**
 * The single quotes are part of a CSP hash source, so they are compared too.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

describe('the digests of a page’s inline scripts', () => {
  it.each([
    ['no script', '<head><title>x</title></head>', []],
    ['a script file only', '<script type="module" crossorigin src="./assets/index-x.js"></script>', []],
    ['one inline script, its exact text', '<script>(function(){var a=1})()</script>', [sha('(function(){var a=1})()')]],
    [
      'text with spaces and a line break kept as is, beside a file',
      '<script src="./a.js"></script><script type="text/javascript">\n  go()\n</script>',
      [sha('\n  go()\n')],
    ],
    ['two inline scripts, in page order', '<SCRIPT>a()</SCRIPT><script >b()</script >', [sha('a()'), sha('b()')]],
    ['non-ASCII text as UTF-8', '<script>t("禾岚坊")</script>', [sha('t("禾岚坊")')]],
  ])('%s', (_name, html, want) => {
    expect(inlineScriptHashes(html)).toEqual(want)
  })
})
