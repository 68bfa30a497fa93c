// The fortune card after a check-in: today's date line and the way back home.
import { settings } from '@/common/settings'
import { toast } from '@/utils/toast'

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

export interface DateLine {
  date: string
  weekday: string
}

/** "2026年1月5日" (no leading zeros) and "周一". */
export function fortuneDateLine(d: Date = new Date()): DateLine {
  return {
    date: `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`,
    weekday: '周' + WEEKDAYS[d.getDay()],
  }
}

/** The fixed card of the web build. */
export const H5_FORTUNE_CARD = {
  id: 121,
  title: '弄璋之喜\u200b',
  remark: '<p>门前喜气映春红，<br/>新燕衔泥入旧栊。</p><p>且把平安书一纸，<br/>千般好事在途中。</p>',
}

/** "返回首页": relaunches the guard home when this is the only page, else goes back. */
export function leaveSignResult(): void {
  const pages = getCurrentPages()
  if (pages.length <= 1) {
    uni.reLaunch({ url: '/pages/home/index', fail: () => {} })
    return
  }
  uni.navigateBack({ delta: 1, fail: () => uni.reLaunch({ url: '/pages/home/index', fail: () => {} }) })
}

function openInBrowser(url: string): void {
  try {
    if (url && typeof window !== 'undefined' && window.location) window.location.href = url
  } catch {}
}

/** The web build's download button: the store page of the reader's system. */
export function downloadApp(): void {
  toast('处理中...')
  let platform = ''
  try {
    platform = String(uni.getSystemInfoSync().platform || '').toLowerCase()
  } catch {}
  if (platform === 'ios') {
    const ua = typeof navigator !== 'undefined' ? String(navigator.userAgent || '') : ''
    if (/micromessenger/i.test(ua)) {
      toast('请前往App Store下载，或者在页面右上角“...”中，用浏览器打开这个页面。')
      return
    }
    openInBrowser(settings.get('VITE_APP_STORE_URL'))
    return
  }
  openInBrowser(settings.get('VITE_ANDROID_MARKET_URL'))
}
