import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { monthStart } from '../market/beijing-time'
import { bearer, startService, type TestService } from '../testing/test-support'
import { USAGE_POLICY } from './usage'

let service: TestService
before(async () => {
  service = await startService()
})
after(() => service.close())

/** A new account whose earlier days this month took `used` free analyses, and its token. */
async function accountThatUsed(used: number): Promise<string> {
  const uid = String(30000 + used)
  await service.addAccount(uid, 'usage-pass')
  const { id } = service.db().accountByUid(uid)!
  for (let i = 0; i < used; i++) {
    service.db().countUsage(id, 'month', monthStart(service.clock.t), true)
  }
  return service.login(uid, 'usage-pass')
}

const usage = async (token: string) =>
  (await service.request({ method: 'GET', url: '/api/usage', headers: bearer(token) })).json()

const analyse = (token: string) =>
  service.request({
    method: 'POST',
    url: '/api/chat',
    headers: bearer(token),
    payload: { messages: [{ role: 'user', content: '分析 ETH 1H' }], sessionId: '1' },
  })

describe("the day's free allowance", () => {
  const { dailyFree, monthlyFree, pointsPerAnalysis } = USAGE_POLICY
  // The month's allowance caps the day's: what the month has left is all today can give.
  const cases = [
    [0, dailyFree],
    [monthlyFree - dailyFree, dailyFree],
    [monthlyFree - 2, 2],
    [monthlyFree, 0],
  ]
  for (const [used, freeToday] of cases) {
    it(`is ${freeToday} after ${used} free analyses this month: that many are free, the next is paid`, async () => {
      const token = await accountThatUsed(used)
      const before = await usage(token)
      assert.deepEqual(
        [before.free_left_today, before.free_left_month],
        [freeToday, monthlyFree - used],
      )
      for (let i = 0; i <= freeToday; i++) assert.equal((await analyse(token)).statusCode, 200)
      const after = await usage(token)
      assert.deepEqual(
        [after.free_left_today, after.free_left_month, after.points],
        [0, monthlyFree - used - freeToday, before.points - pointsPerAnalysis],
      )
    })
  }
})
