// "3分钟前"-style ages and the dated form of older times.

const DAY = 86400000

export const UNITS: ReadonlyArray<readonly [string, number]> = Object.freeze([
  ['年', 365.25 * DAY],
  ['月', (365.25 * DAY) / 12],
  ['天', DAY],
  ['小时', 3600000],
  ['分钟', 60000],
  ['秒', 1000],
] as const)

export function humanize(ms: number): string {
  const n = Number(ms)
  if (!Number.isFinite(n)) return '刚刚'
  for (const [name, length] of UNITS) {
    if (length <= n) return Math.floor(n / length) + name + '前'
  }
  return '刚刚'
}

/** A local date-time from the first six numeric fields of a text (year, month, day, h, m, s). */
export function parse(text: string): Date {
  const f = String(text ?? '')
    .split(/\D+/)
    .filter((x) => x !== '')
    .map(Number)
  return new Date(f[0] || 0, (f[1] || 1) - 1, f[2] || 1, f[3] || 0, f[4] || 0, f[5] || 0)
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))

export function format(text: string): string {
  const d = parse(text)
  const age = Date.now() - d.getTime()
  if (age < DAY) return humanize(age)
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}-${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export const dateUtils = Object.freeze({ UNITS, humanize, format, parse })
