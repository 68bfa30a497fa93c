/*
 * Asks for a balance over HTTP on a test server, first with an issued token and then with a forged
 * one; the refusal is expected as code 700 inside the reply body.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_USER } from '../data/seed'
import { getJson, useTestServer } from '../test-server'

const server = useTestServer()

describe('NativeIm.imWalletBalance', () => {
  it("answers the signed-in user's coins and refuses without a session", async () => {
    const q = new URLSearchParams({
      service: 'NativeIm.imWalletBalance',
      uid: DEMO_USER.uid,
      token: server.issueToken(DEMO_USER.uid),
    })
    const mine = (await getJson(`${server.url}/appapi/?${q}`)).body.data
    expect(mine.code).toBe(0)
    expect(Number(mine.info[0].coin)).toBe(8800)
    q.set('token', 'forged')
    expect((await getJson(`${server.url}/appapi/?${q}`)).body.data.code).toBe(700)
  })
})
