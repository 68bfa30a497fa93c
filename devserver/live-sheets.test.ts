// The stand-in's live sheets: goods, red packets (whole shares, one claim each, a delayed
// grant) and the text QR service with its two odd answers.
import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { liveData } from './data/live'
import { liveSheets, RED_DELAY_SECONDS, splitRed } from './data/live-sheets'
import { getJson, useTestServer } from './test-server'

const server = useTestServer()

/**
 * Issues a valid token for each call, so the test of a guest at the end has to build its address
 * by hand.
 */
async function api(service: string, fields: Record<string, string>, uid: string = DEMO_USER.uid) {
  const token = server.issueToken(uid)
  const q = new URLSearchParams({ uid, token, ...fields })
  return (await getJson(`${server.url}/appapi/?service=${service}&${q}`)).body.data
}

/**
 * Makes one setting read '1' while `run` is going; other names still reach the original getter.
 * That getter is saved first, as the replacement calls it, and is put back even when an
 * expectation in `run` fails. Callers must await the result, or the switch would still be on for
 * the next step.
 */
function withSwitch(name: string, run: () => Promise<void>) {
  const get = server.settings.get
  server.settings.get = (k: string) => (k === name ? '1' : get(k))
  return run().finally(() => {
    server.settings.get = get
  })
}

describe('red packets', () => {
  // Without chance the remainder goes to the front: 10 over 3 gives 3 each with 1 left, so 4, 3,
  // 3. A single share is the whole packet even when random. The fixed 0.5 takes the place of the
  // random source.
  it.each([
    [10, 3, false, [4, 3, 3]],
    [5, 5, false, [1, 1, 1, 1, 1]],
    [7, 1, true, [7]],
  ])('splits %i diamonds into %i shares (random %s)', (coin, nums, random, want) => {
    expect(splitRed(coin, nums, random, () => 0.5)).toEqual(want)
  })

  // No random source is passed, so the shares differ from run to run and only the rules they must
  // keep can be checked.
  it('random shares are whole, at least one each, and add up', () => {
    const shares = splitRed(100, 7, true)
    expect(shares.every((n) => Number.isInteger(n) && n >= 1)).toBe(true)
    expect(shares.reduce((a, b) => a + b, 0)).toBe(100)
  })

  // The first row fails because 3 shares of at least one diamond cannot come out of 2. The others
  // break one field each: a coin that is not whole, no shares, an unknown type, an unknown stream.
  it.each([
    [{ coin: '2', nums: '3' }, 1004],
    [{ coin: '1.5', nums: '1' }, 1004],
    [{ coin: '10', nums: '0' }, 1003],
    [{ coin: '10', nums: '1', type: '2' }, 1002],
    [{ coin: '10', nums: '1', stream: 'nope' }, 1001],
  ])('refuses %j with %i and takes no diamonds', async (fields, code) => {
    const before = server.store.users[DEMO_USER.uid].coin
    // The row's fields are spread last, so they override the valid defaults, as `stream: 'nope'`
    // does.
    const data = await api('Red.sendRed', {
      stream: liveData(server.store).rooms[0].stream,
      type: '0',
      type_grant: '0',
      ...fields,
    })
    expect(data.code).toBe(code)
    expect(server.store.users[DEMO_USER.uid].coin).toBe(before)
  })

  it('a delayed packet takes the diamonds at once and cannot be robbed before its time', async () => {
    const stream = liveData(server.store).rooms[1].stream
    const before = server.store.users[DEMO_USER.uid].coin
    const sent = await api('Red.sendRed', { stream, type: '0', type_grant: '1', coin: '6', nums: '2', des: '' })
    expect(sent.code).toBe(0)
    // `coin` is the price of the whole packet, not of one share: 6 are taken for 2 shares, and the
    // split leaves 3 and 3 to be claimed.
    expect(server.store.users[DEMO_USER.uid].coin).toBe(before - 6)
    const red = liveSheets(server.store).reds.find((r) => String(r.id) === sent.info[0].redid)!
    // An empty greeting is replaced by the default one before the packet is stored.
    expect(red.des).toBe('恭喜发财，大吉大利')
    // Both times are in seconds. Their difference is the wait before the packet may be claimed.
    expect(red.effecttime - red.addtime).toBe(RED_DELAY_SECONDS)
    expect(red.left).toEqual([3, 3])
  })
})

describe('goods and QR', () => {
  it('answers the anchor goods with their count, relative pictures and yuan prices', async () => {
    const data = await api('Shop.getSale', { liveuid: DEMO_USER.uid, p: '1' })
    expect(data.code).toBe(0)
    const { nums, list } = data.info[0]
    expect(Number(nums)).toBe(list.length)
    expect(list[0].thumb).toMatch(/^demo\/mall\/\w+\.png$/)
    // A price is whole or has exactly two decimals: 12 and 12.50 pass, 12.5 does not.
    expect(list[0].price).toMatch(/^\d+(\.\d\d)?$/)
  })

  it('draws a PNG, or the two odd answers behind their switches, for a signed-in user only', async () => {
    // Kept for the next step, which asks for the same text and must get the same picture.
    const png = (await api('NativeIm.imMakeTextQr', { text: 'KELVO_LIVE|1|s' })).info[0].qr_base64
    expect(png.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true)
    await withSwitch('DEVSERVER_QR_BASE64_LINES', async () => {
      const lines = (await api('NativeIm.imMakeTextQr', { text: 'KELVO_LIVE|1|s' })).info[0].qr_base64
      // The first odd answer is bare base64, without the data prefix, broken by CRLF. Stripping
      // the white space and adding the prefix gives `png` again, so only the wrapping differs.
      expect(lines).toMatch(/^iVBORw0KGgo[^\n]*\r\n/)
      expect('data:image/png;base64,' + lines.replace(/\s+/g, '')).toBe(png)
    })
    await withSwitch('DEVSERVER_QR_BMP', async () => {
      const bmp = (await api('NativeIm.imMakeTextQr', { text: 'x' })).info[0].qr_base64
      // BMP files begin with the letters BM. This answer does have a data prefix, which the split
      // at the comma removes.
      expect(Buffer.from(bmp.split(',')[1], 'base64').subarray(0, 2).toString()).toBe('BM')
    })
    const guest = await getJson(
      `${server.url}/appapi/?service=NativeIm.imMakeTextQr&uid=${DEMO_PEER.uid}&token=x&text=a`,
    )
    expect(guest.body.data.code).toBe(700)
  })
})
