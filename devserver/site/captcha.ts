// "/api/v2.Business/getCaptcha": an image captcha (SVG) with its key; the text is checked
// once by "/api/v2.Home/getCode".
import { randomBytes, randomInt } from 'node:crypto'
import { nowSeconds, type Store } from '../data/seed'
import { siteOk, type SiteTable } from './types'

export const CAPTCHA_TTL_S = 300
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

function captchaSvg(text: string): string {
  const chars = [...text]
    .map((c, i) => {
      const x = 18 + i * 26
      const y = 32 + randomInt(-4, 5)
      const r = randomInt(-18, 19)
      return `<text x="${x}" y="${y}" transform="rotate(${r} ${x} ${y})" font-family="monospace" font-size="26" font-weight="700" fill="#1d3a3a">${c}</text>`
    })
    .join('')
  const line = `<path d="M4 ${randomInt(14, 34)} C40 ${randomInt(0, 48)} 80 ${randomInt(0, 48)} 116 ${randomInt(14, 34)}" stroke="#21b9a8" stroke-width="2" fill="none"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="44" viewBox="0 0 120 44"><rect width="120" height="44" fill="#eef6f6"/>${chars}${line}</svg>`
}

/** Checks and spends a captcha; true when the text matches (any letter case). */
export function useCaptcha(db: Store, key: string, text: string): boolean {
  const rec = key && Object.prototype.hasOwnProperty.call(db.login.captchas, key) ? db.login.captchas[key] : null
  if (!rec) return false
  delete db.login.captchas[key]
  if (nowSeconds() - rec.at > CAPTCHA_TTL_S) return false
  return (
    rec.text.toUpperCase() ===
    String(text ?? '')
      .trim()
      .toUpperCase()
  )
}

export const captchaSite: SiteTable = {
  '/api/v2.Business/getCaptcha': (ctx) => {
    const now = nowSeconds()
    for (const [k, rec] of Object.entries(ctx.db.login.captchas)) {
      if (now - rec.at > CAPTCHA_TTL_S) delete ctx.db.login.captchas[k]
    }
    const text = Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
    const key = randomBytes(12).toString('hex')
    ctx.db.login.captchas[key] = { text, at: now }
    const img = 'data:image/svg+xml;base64,' + Buffer.from(captchaSvg(text)).toString('base64')
    return siteOk({ img, key })
  },
}
