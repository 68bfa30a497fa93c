// The stand-in's gifts: the chat and live set (live_type 0) and the voice-room set (1), with
// media of every kind under "/static/gifts/" and the "/gift-media?f=…" address, and the chat
// gifts sent so far (claimed later by their receiver). Prices are whole coins.
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Store } from './seed'

export const GIFT_MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'gift-media')
export const GIFT_MEDIA_PATH = '/static/gifts/'
export const GIFT_MEDIA_ADDRESS = '/gift-media'

export interface GiftRecord {
  id: number
  giftname: string
  gifticon: string
  thumb: string
  needcoin: number
  /** 0 normal, 1 hot, 2 guard, 3 lucky; any other number is a category of its own. */
  mark: number
  /** 1 luxury. */
  type: 0 | 1
  swf: string
  /** 0 gif, 1 svga, 2 vap/mp4. */
  swftype: 0 | 1 | 2
  swftime: number
}

export interface ImGiftRecord {
  im_gift_id: number
  conversation_key: string
  from_uid: string
  to_uid: string
  giftid: number
  giftcount: number
  totalcoin: number
  /** 0 waiting for the receiver, 1 claimed, 2 returned. */
  status: number
  create_time: number
}

export interface GiftData {
  lists: Record<0 | 1, GiftRecord[]>
  imGifts: ImGiftRecord[]
  nextImGiftId: number
}

const media = (name: string) => GIFT_MEDIA_PATH + name

function gift(id: number, giftname: string, needcoin: number, rest: Partial<GiftRecord>): GiftRecord {
  return {
    id,
    giftname,
    gifticon: media('rose.png'),
    thumb: '',
    needcoin,
    mark: 0,
    type: 0,
    swf: '',
    swftype: 0,
    swftime: 0,
    ...rest,
  }
}

function seedLists(): GiftData['lists'] {
  return {
    0: [
      gift(1, '玫瑰', 1, {}),
      gift(2, '比心', 10, { mark: 1, gifticon: media('heart.png'), swf: media('heart.gif'), swftime: 2 }),
      gift(3, '棒棒糖', 2, { mark: 1, gifticon: media('candy.png'), swf: media('candy.png') }),
      gift(4, '火箭', 520, {
        type: 1,
        gifticon: media('rocket.png'),
        swf: media('rocket.mp4'),
        swftype: 2,
        swftime: 3,
      }),
      gift(5, '城堡', 1314, {
        mark: 2,
        type: 1,
        gifticon: media('castle.png'),
        swf: media('castle.svga'),
        swftype: 1,
        swftime: 4,
      }),
      gift(7, '烟花', 66, {
        type: 1,
        gifticon: media('star.png'),
        swf: GIFT_MEDIA_ADDRESS + '?f=gifticon',
        swftype: 2,
        swftime: 2,
      }),
      gift(8, '天使之翼', 188, {
        type: 1,
        gifticon: media('heart.png'),
        swf: media('wings.mp4'),
        swftype: 2,
        swftime: 2,
      }),
      gift(6, '幸运星', 5, {
        mark: 3,
        type: 1,
        gifticon: media('star.png'),
        swf: GIFT_MEDIA_ADDRESS + '?f=anim',
        swftype: 1,
        swftime: 3,
      }),
    ],
    1: [
      gift(101, '麦克风', 1, { gifticon: media('star.png') }),
      gift(102, '掌声', 6, { mark: 1, gifticon: media('heart.png'), swf: media('heart.gif'), swftime: 2 }),
      gift(103, '跑车', 888, {
        type: 1,
        gifticon: media('rocket.png'),
        swf: media('rocket.mp4'),
        swftype: 2,
        swftime: 3,
      }),
      gift(104, '守护之翼', 1999, {
        mark: 2,
        type: 1,
        gifticon: media('castle.png'),
        swf: GIFT_MEDIA_ADDRESS,
        swftype: 2,
        swftime: 4,
      }),
      gift(105, '四叶草', 3, { mark: 3, gifticon: media('candy.png'), swf: GIFT_MEDIA_ADDRESS + '?f=gifticon' }),
      gift(106, '烟花秀', 66, {
        type: 1,
        gifticon: media('star.png'),
        swf: media('wings.mp4'),
        swftype: 2,
        swftime: 2,
      }),
      gift(107, '梦幻城堡', 520, {
        mark: 1,
        type: 1,
        gifticon: media('castle.png'),
        swf: media('castle.svga'),
        swftype: 1,
        swftime: 4,
      }),
      gift(108, '纪念徽章', 2, { mark: 5, gifticon: media('rose.png') }),
      gift(109, '豪华游艇', 99999, {
        mark: 2,
        type: 1,
        gifticon: media('rocket.png'),
        swf: media('rocket.mp4'),
        swftype: 2,
        swftime: 5,
      }),
    ],
  }
}

const perStore = new WeakMap<Store, GiftData>()

export function giftData(db: Store): GiftData {
  let data = perStore.get(db)
  if (!data) {
    data = { lists: seedLists(), imGifts: [], nextImGiftId: 1 }
    perStore.set(db, data)
  }
  return data
}

/** A gift of either set by its id (ids are unique across the sets). */
export function findGift(db: Store, id: string): GiftRecord | null {
  const { lists } = giftData(db)
  return [...lists[0], ...lists[1]].find((g) => String(g.id) === id) ?? null
}

export const newGiftToken = () => 'gt' + Date.now().toString(36) + randomBytes(6).toString('hex')

/** File of the "/gift-media" address for its `f` kind. */
export function giftMediaFile(f: string): string {
  const kind = f.toLowerCase()
  if (kind === 'gifticon') return 'heart.gif'
  if (kind === 'vap' || kind === 'mp4') return 'rocket.mp4'
  if (kind === 'gif') return 'heart.gif'
  return 'castle.svga'
}
