import { afterFirstPageRequest, notePageRequestEnd } from './page-requests'

describe("waiting for the page's first request to end", () => {
  it('calls every waiter once at the first end, and a later waiter at once', () => {
    const calls: string[] = []
    afterFirstPageRequest(() => calls.push('a'))
    afterFirstPageRequest(() => calls.push('b'))
    expect(calls).toEqual([])
    notePageRequestEnd()
    notePageRequestEnd()
    expect(calls).toEqual(['a', 'b'])
    afterFirstPageRequest(() => calls.push('c'))
    expect(calls).toEqual(['a', 'b', 'c'])
  })
})
