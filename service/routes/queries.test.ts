/*
 * Runs parseKlinesQuery on plain objects, with no server: first on good queries, then on a table
 * of bad ones. Members are strings or arrays of strings, as a query string gives them, so turning
 * the limit into a number is tested too.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { ApiError } from '../guards/refusals'
import { parseKlinesQuery } from './queries'

describe('parseKlinesQuery', () => {
  it('takes known values and defaults the limit to 300', () => {
    assert.deepEqual(parseKlinesQuery({ symbol: 'ETH-USDT', interval: '4H', limit: '1000' }), {
      symbol: 'ETH-USDT',
      interval: '4H',
      limit: 1000,
    })
    assert.equal(parseKlinesQuery({ symbol: 'BTC-USDT', interval: '1D' }).limit, 300)
  })

  // Missing members and bad limits are matched by the member's name, unknown values by their own
  // text. Limits 0 and 1001 lie just outside the accepted 1..1000.
  const bad: [string, Record<string, unknown>, RegExp][] = [
    ['no symbol', { interval: '1H' }, /symbol/],
    ['unknown symbol', { symbol: 'DOGE-USDT', interval: '1H' }, /不支持的交易对/],
    ['symbol in other case', { symbol: 'eth-usdt', interval: '1H' }, /不支持的交易对/],
    ['repeated symbol', { symbol: ['ETH-USDT', 'BTC-USDT'], interval: '1H' }, /不支持的交易对/],
    ['unknown interval', { symbol: 'ETH-USDT', interval: '1h' }, /不支持的周期/],
    ['no interval', { symbol: 'ETH-USDT' }, /interval/],
    ['limit 0', { symbol: 'ETH-USDT', interval: '1H', limit: '0' }, /limit/],
    ['limit 1001', { symbol: 'ETH-USDT', interval: '1H', limit: '1001' }, /limit/],
    ['limit text', { symbol: 'ETH-USDT', interval: '1H', limit: 'abc' }, /limit/],
    ['limit fraction', { symbol: 'ETH-USDT', interval: '1H', limit: '2.5' }, /limit/],
    ['limit negative', { symbol: 'ETH-USDT', interval: '1H', limit: '-5' }, /limit/],
    ['limit empty', { symbol: 'ETH-USDT', interval: '1H', limit: '' }, /limit/],
  ]
  for (const [name, query, message] of bad) {
    it(`refuses ${name} with a 400`, () => {
      // The class and status are checked with the message, so an unrelated error thrown while
      // parsing does not pass.
      assert.throws(
        () => parseKlinesQuery(query),
        (e) => e instanceof ApiError && e.statusCode === 400 && message.test(e.message),
      )
    })
  }
})
