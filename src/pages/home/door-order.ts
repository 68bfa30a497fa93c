// The pending door-service order of the guard home: its status is asked at once and every
// 5 s while the page shows; the floating bar appears 500 ms after the order was found,
// unless a status other than 1 (waiting for payment) came first or the deadline passed.
import { loadOrderStatus, type PendingServiceOrder } from './guard-api'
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

/** The order as the bar shows it; `iconOf` names the service's icon ('' until the catalogue is there). */
export function watchedOrder(
  order: PendingServiceOrder,
  nowMs = Date.now(),
  iconOf: (type: unknown) => string = () => '',
): WatchedOrder {
  return {
    ...order,
    icon: iconOf(order.order_type),
    remainingMs: orderRemainingMs(order.order_endtime, nowMs),
  }
}

// The service catalogue (names and icons) is only wanted once an order shows: it loads then.
const serviceIcons = () => import('./door-services').then((m) => m.doorServiceIcon)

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
      serviceIcons()
        .then((iconOf) => {
          // The view holds its own (reactive) copy; the generation tells whether this order still shows.
          if (gen === generation && view.order) view.order = { ...watched, icon: iconOf(order.order_type) }
        })
        .catch(() => {})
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
