// Global mixin: two named accent colours for templates (`t('color1')`).

export const COLOR_TOKENS: Readonly<Record<string, string>> = Object.freeze({
  color1: '#FF6B35',
  color2: '#ff2d55',
  color1rgb: '255,107,53',
  color2rgb: '255,45,85',
})

export function colorToken(name: unknown): string {
  const key = name === undefined || name === null ? '' : String(name)
  return Object.prototype.hasOwnProperty.call(COLOR_TOKENS, key) ? COLOR_TOKENS[key] : key
}

export const colorTokenMixin = {
  methods: {
    t(name: unknown): string {
      return colorToken(name)
    },
  },
}
