/*
 * Checks which channel `PushChannels` ends when a client reconnects or a limit is passed, and that
 * closed channels stop counting. Fake replies record whether `end` was called, and small limits
 * make each case reachable with a few channels.
 */
import type { ServerResponse } from 'node:http'
import { describe, expect, it } from 'vitest'
import { PushChannels } from './pushChannels'

/** A stand-in reply that records whether the server ended it. */
function reply() {
  const response = { ended: false, end: () => void (response.ended = true) }
  return response as typeof response & ServerResponse
}

describe('open push channels', () => {
  it('keep one channel per client id: a new one ends the old', () => {
    const channels = new PushChannels({ perAddress: 10, total: 10 })
    // The addresses differ, so it is the client id alone that causes the replacement.
    const [old, current] = [reply(), reply()]
    channels.open('a', '10.0.0.1', old)
    channels.open('a', '10.0.0.2', current)
    expect([old.ended, current.ended]).toEqual([true, false])
    expect(channels.of('a')).toBe(current)
    expect(channels.size).toBe(1)
  })

  it.each([
    ['one address past its cap ends its own oldest', ['x', 'x', 'x', 'y'], [true, false, false, false]],
    [
      'all addresses past the total end the oldest of all',
      ['x', 'y', 'z', 'w', 'v'],
      [true, false, false, false, false],
    ],
  ])('%s', (_case, addresses, ended) => {
    // In the first case the third `x` makes 3 against a cap of 2, ending `client-0`; in the second
    // the fifth channel passes the total of 4.
    const channels = new PushChannels({ perAddress: 2, total: 4 })
    const replies = addresses.map((address, i) => {
      const response = reply()
      channels.open(`client-${i}`, address, response)
      return response
    })
    expect(replies.map((response) => response.ended)).toEqual(ended)
    expect(channels.size).toBe(addresses.length - 1)
  })

  it('forgets a channel its caller closed, so it no longer counts', () => {
    const channels = new PushChannels({ perAddress: 1, total: 10 })
    const first = reply()
    // `closed` only forgets the channel, so `first` is never ended. Had it still counted, opening
    // `b` from the same address would have ended it.
    channels.closed(channels.open('a', 'x', first))
    const second = reply()
    const replaced = channels.open('b', 'x', second)
    expect([first.ended, second.ended, channels.has('a')]).toEqual([false, false, false])
    // A channel closed after it was replaced leaves the replacement alone.
    const replacement = reply()
    channels.open('b', 'y', replacement)
    channels.closed(replaced)
    expect(channels.of('b')).toBe(replacement)
  })
})
