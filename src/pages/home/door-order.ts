// The pending door-service order of the guard home: its status is asked at once and every
// 5 s while the page shows; the floating bar appears 500 ms after the order was found,
// unless a status other than 1 (waiting for payment) came first or the deadline passed.
import { loadOrderStatus, type PendingServiceOrder } from './guard-api'
import { doorServiceIcon } from './door-services'
import { orderRemainingMs } from './home-logic'

export const ORDER_POLL_MS = 5000
export const ORDER_BAR_DELAY_MS = 500

export interface WatchedOrder extends PendingServiceOrder {
  icon: string
  remainingMs: number
}

export interface DoorOrderView {
  order: WatchedOrder | null
  barShown: boolean
}

export interface DoorOrderWatch {
  /** Starts watching an order; a watch already running stops first. */
  start(order: PendingServiceOrder): void
  stop(): void
  readonly polling: boolean
}

export function watchedOrder(order: PendingServiceOrder, nowMs = Date.now()): WatchedOrder {
  return {
    ...order,
    icon: doorServiceIcon(order.order_type),
    remainingMs: orderRemainingMs(order.order_endtime, nowMs),
  }
}

export function createDoorOrderWatch(
  view: DoorOrderView,
  status: (id: string) => Promise<number | null> = loadOrderStatus,
): DoorOrderWatch {
  let poll: ReturnType<typeof setInterval> | null = null
  let barTimer: ReturnType<typeof setTimeout> | null = null
  // Replies of an earlier watch are ignored once another one started.
  let generation = 0
  let settled = false

  function stop(): void {
    generation++
    if (poll !== null) clearInterval(poll)
    if (barTimer !== null) clearTimeout(barTimer)
    poll = null
    barTimer = null
  }

  function ask(gen: number, id: string): void {
    status(id)
      .then((s) => {
        if (gen !== generation || s === null || s === 1) return
        settled = true
        view.barShown = false
        stop()
      })
      .catch(() => {})
  }

  return {
    start(order) {
      stop()
      const gen = generation
      settled = false
      const watched = watchedOrder(order)
      view.order = watched
      if (watched.remainingMs <= 0) view.barShown = false
      ask(gen, order.order_id)
      barTimer = setTimeout(() => {
        barTimer = null
        if (gen !== generation || settled) return
        if (orderRemainingMs(order.order_endtime) > 0) view.barShown = true
      }, ORDER_BAR_DELAY_MS)
      poll = setInterval(() => ask(gen, order.order_id), ORDER_POLL_MS)
    },
    stop,
    get polling() {
      return poll !== null
    },
  }
}
