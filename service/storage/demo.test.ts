/*
 * Runs one service whose demo settings differ from the usage policy, and checks that the demo
 * account follows those settings while other accounts keep the policy. The tests share the
 * service, token and stored usage, so their order matters: the first expects a month count of
 * zero, and the second then spends from that untouched state.
 */
import assert from 'node:assert/strict'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { demoSettings } from '../server'
import { runMain } from '../testing/probe-support'
import { bearer, DEMO, startService, type TestService } from '../testing/test-support'
import { resetDemo } from './demo'
import { USAGE_POLICY } from './usage'

const OWN = { demoPoints: 7, demoAllowance: { dailyFree: 1, monthlyFree: 2 } }

describe('the demo account in development', () => {
  let service: TestService
  let token: string
  before(async () => {
    service = await startService(OWN)
    token = await service.login()
  })
  after(() => service.close())

  const usage = async (as = token) =>
    (await service.request({ method: 'GET', url: '/api/usage', headers: bearer(as) })).json()
  const analyse = () =>
    service.request({
      method: 'POST',
      url: '/api/chat',
      headers: bearer(token),
      payload: { messages: [{ role: 'user', content: '分析 ETH 1H' }] },
    })
  const figures = (u: Record<string, unknown>) => [
    u.points,
    u.free_left_today,
    u.free_left_month,
    u.month_count,
  ]

  it('has the points and allowances of the settings; other accounts keep the policy', async () => {
    assert.deepEqual(figures(await usage()), [7, 1, 2, 0])
    await service.addAccount('50005', 'other-pass')
    const other = await usage(await service.login('50005', 'other-pass'))
    assert.deepEqual(
      [other.free_left_today, other.free_left_month],
      [USAGE_POLICY.dailyFree, USAGE_POLICY.monthlyFree],
    )
  })

  it('gets them back from a reset, with its results kept', async () => {
    for (let i = 0; i < 2; i++) assert.equal((await analyse()).statusCode, 200)
    // The first analysis uses the day's one free place, leaving 1 of 2 for the month. The second
    // finds none left today, so it costs points and the month's free figure stays at 1 while its
    // count reaches 2.
    const used = [7 - USAGE_POLICY.pointsPerAnalysis, 0, 1, 2]
    assert.deepEqual(figures(await usage()), used)
    // The service's own clock picks the day and month rows to clear; another time could miss the
    // rows just counted.
    resetDemo(service.db(), demoSettings({ demoUid: DEMO.uid, ...OWN }), service.clock.t)
    assert.deepEqual(figures(await usage()), [7, 1, 2, 0])
    const results = await service.request({
      method: 'GET',
      url: '/api/results',
      headers: bearer(token),
    })
    assert.equal(results.json().items.length, 2)
  })

  it('is reset by "npm run service -- --reset-demo" beside the running service', async () => {
    // The data folder is that of the running service's database, so both work on the same file.
    // Setting 9 points instead of 7 shows that the later read sees this command's write.
    const { code, out } = await runMain(['--reset-demo'], {
      TAV_DATA_DIR: path.dirname(service.dbFile),
      TAV_DEMO_UID: DEMO.uid,
      TAV_DEMO_PASSWORD: DEMO.password,
      TAV_DEMO_POINTS: '9',
      TAV_SCRYPT_N: '1024',
    })
    assert.equal(code, 0)
    assert.equal(
      out.trim(),
      `Demo account ${DEMO.uid}: today's and this month's analyses uncounted ` +
        `(${USAGE_POLICY.dailyFree} free today, ${USAGE_POLICY.monthlyFree} this month), points set to 9`,
    )
    assert.equal((await usage()).points, 9)
  })
})
