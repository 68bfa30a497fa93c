// A city name as the app shows it: the "市" dropped, placeholders a profile or a position read
// may hold read as none. Plain text only: pages that show a city need no location code.

const CITY_PLACEHOLDERS = new Set(['同城', '好像在火星', '位置未知', '城市未填写'])
const CITY_PLACEHOLDER_PARTS = ['好像在火星', "it's like", 'being on mars', 'city is not', 'mars']

export function cleanCityName(text: unknown): string {
  const name = String(text ?? '')
    .trim()
    .replace(/市$/, '')
    .trim()
  if (!name || CITY_PLACEHOLDERS.has(name)) return ''
  const lower = name.toLowerCase()
  if (CITY_PLACEHOLDER_PARTS.some((p) => lower.includes(p))) return ''
  if (/[A-Za-z]/.test(name) && !/[\u4e00-\u9fff]/.test(name)) return ''
  return name
}
