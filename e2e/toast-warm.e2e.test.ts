import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl } from './phones'
import { DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()

// Each frame from now on: whether a toast element is there, whether its root is hidden, and
// the text of the toast a user sees (none while hidden or not displayed).
async function watchToasts(
  page: Page,
): Promise<() => Promise<Array<{ there: boolean; hidden: boolean; seen: string }>>> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: Array<{ there: boolean; hidden: boolean; seen: string }> }
    w.__frames = []
    const step = () => {
      const el = document.querySelector<HTMLElement>('uni-toast')
      const root = document.getElementById('u-a-t')
      const hidden = !!root && getComputedStyle(root).visibility === 'hidden'
      const shown = !!el && !hidden && getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0
      w.__frames.push({ there: !!el, hidden, seen: shown ? (el!.textContent || '').trim() || '(empty)' : '' })
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
  return () =>
    page.evaluate(
      () => (window as unknown as { __frames: Array<{ there: boolean; hidden: boolean; seen: string }> }).__frames,
    )
}

const toastShows = (page: Page, text: string) =>
  page.waitForFunction((want) => {
    const el = document.querySelector<HTMLElement>('uni-toast')
    const root = document.getElementById('u-a-t')
    return (
      !!el &&
      !!root &&
      getComputedStyle(root).visibility !== 'hidden' &&
      getComputedStyle(el).display !== 'none' &&
      (el.textContent || '').includes(want)
    )
  }, text)

describe('the first toast after a debounced tap', () => {
  it('is built unseen in the wait: no empty toast is drawn, the loading toast is', async () => {
    const { page } = await phones.as(DEMO_USER.mobile, { beijing: true })
    await page.goto(appUrl())
    await page.getByText('点击求取今日平安签').or(page.getByText('今日平安签已求取完成')).first().waitFor()
    await page.locator('.sign-days__num').waitFor()
    await page.waitForLoadState('networkidle')
    // Checked in already (an earlier check of the run): the answer is the refusal toast.
    const done = await page.getByText('今日平安签已求取完成').isVisible()
    const frames = await watchToasts(page)
    await page.locator('.sign-btn').click()
    await toastShows(page, done ? '今日已完成签到' : '正在加载中...')
    const seen = await frames()
    // The view was there, under its hidden root, before any toast was drawn.
    const firstSeen = seen.findIndex((f) => f.seen)
    expect(seen.slice(0, firstSeen).some((f) => f.there && f.hidden)).toBe(true)
    // What was drawn is the action's answer only.
    expect([...new Set(seen.map((f) => f.seen).filter(Boolean))]).toEqual([
      done ? '今日已完成签到，请明日再来！' : '正在加载中...',
    ])
  })
})
