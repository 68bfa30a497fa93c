// The app-wide events between the Volcengine live room page and its watch overlay. The two
// run in separate script contexts and share nothing else.
export const WATCH_OVERLAY_ID = 'live_watch_chrome'

// page → overlay
export const WATCH_CHROME_EVENT = 'tazu-live-watch-chrome'
export const WATCH_LINE_EVENT = 'tazu-live-watch-line'
export const WATCH_PLAY_EVENT = 'tazu-live-watch-play'
export const WATCH_STOP_EVENT = 'tazu-live-watch-stop'

// overlay → page
export const WATCH_CLOSE_EVENT = 'tazu-live-watch-close'
export const WATCH_CHAT_EVENT = 'tazu-live-watch-chat'
export const WATCH_FOLLOW_EVENT = 'tazu-live-watch-follow'
export const WATCH_LIKE_EVENT = 'tazu-live-watch-like'
export const WATCH_PLAZA_EVENT = 'tazu-live-watch-plaza'
export const WATCH_REPORT_EVENT = 'tazu-live-watch-report'

export const WATCH_CHAT_SHOWN = 8

export interface LiveWatchChromeState {
  name: string
  avatar: string
  nums: number
  likes: string
  follow: '1' | '0'
  visitors: string[]
  chats: string[]
}

export interface LiveWatchPlayRequest {
  url: string
  flv: string
  hls: string
  appId: string
  appName: string
  packageName: string
}

export interface LiveWatchLine {
  text: string
}
