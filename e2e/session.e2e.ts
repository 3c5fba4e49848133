// Sign-in, renewal on reload, refused renewal, and the shell's two layouts, in Chromium.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { openApp, signIn, startDevService, tab, withServiceAndBrowser } from './support'

/**
 * The tests share one service and one browser, but `openApp` makes a new browser context each
 * time, so each test starts with empty storage.
 */
const env = withServiceAndBrowser(startDevService)

describe('session', () => {
  it('first start shows the sign-in screen and sends no renewal', async () => {
    const app = await openApp(env.browser, env.service.origin)
    await app.page.getByRole('button', { name: '登录' }).waitFor()
    // `requests` records calls under /api/ only; loading the page itself does not count.
    assert.deepEqual(app.requests, [])
    await app.page.getByRole('button', { name: '登录' }).click()
    await app.page.getByText('请输入 KELDAR UID 和密码').waitFor()
    // Still empty after the click: the blank form is turned down in the page, before anything is
    // sent.
    assert.deepEqual(app.requests, [])
    assert.deepEqual(app.errors, [])
  })

  it('a wrong password shows the service text and the button comes back', async () => {
    const app = await openApp(env.browser, env.service.origin)
    await signIn(app.page, '10001', 'wrong-password')
    await app.page.getByText('UID 或密码错误').waitFor()
    await app.page.getByRole('button', { name: '登录' }).getByText('登录').waitFor()
    assert.equal(await app.page.getByPlaceholder('超级智能交易密码').inputValue(), 'wrong-password')
  })

  it('signs in, renews on reload with the bearer token, and forgets a refused token', async () => {
    const app = await openApp(env.browser, env.service.origin)
    await signIn(app.page)
    await tab(app.page, '行情').waitFor()
    for (const label of ['对话', '结果', '我的']) await tab(app.page, label).waitFor()
    const token = await app.page.evaluate(() => sessionStorage.getItem('tav_token'))
    assert.ok(token && token.length >= 40)
    // The token lives in `sessionStorage`, which survives a reload of the same tab; nothing may be
    // left in `localStorage`.
    assert.equal(await app.page.evaluate(() => localStorage.length), 0)

    // Emptied in place because the listener in `openApp` pushes to this same array. Assigning a
    // new array would leave the listener filling the old one.
    app.requests.length = 0
    await app.page.reload()
    await tab(app.page, '行情').waitFor()
    // Index 0 makes this a check of order: the renewal goes out before any other API call of the
    // reloaded page.
    assert.equal(app.requests[0], 'POST /api/auth/renew')
    assert.equal(app.authorizations.get('/api/auth/renew'), `Bearer ${token}`)

    // Only the token is replaced and `tav_user` stays, so the two nulls below show that a refused
    // renewal clears both keys.
    await app.page.evaluate(() => sessionStorage.setItem('tav_token', 'revoked-or-unknown'))
    await app.page.reload()
    await app.page.getByRole('button', { name: '登录' }).waitFor()
    const stored = await app.page.evaluate(() => [
      sessionStorage.getItem('tav_token'),
      sessionStorage.getItem('tav_user'),
    ])
    assert.deepEqual(stored, [null, null])
    assert.deepEqual(app.errors, [])
  })

  // The two widths sit on either side of the layout switch: 900 is the first with the rail, 899
  // the last with the bar.
  for (const [width, rail] of [
    [900, true],
    [899, false],
  ] as const) {
    it(`at ${width} px wide shows the ${rail ? 'side rail' : 'bottom bar'}`, async () => {
      const app = await openApp(env.browser, env.service.origin, { width, height: 700 })
      await signIn(app.page)
      const market = tab(app.page, '行情')
      await market.waitFor()
      const box = await market.boundingBox()
      assert.ok(box)
      // The rail cell must lie in the leftmost 78 px. The bar item must start in the lowest 100 px
      // of the 700 px high window.
      if (rail) assert.ok(box.x < 78 && box.width <= 78, `rail cell at ${JSON.stringify(box)}`)
      else assert.ok(box.y > 600, `bottom bar item at ${JSON.stringify(box)}`)
      await tab(app.page, '我的').click()
      assert.equal(await tab(app.page, '我的').getAttribute('aria-selected'), 'true')
    })
  }
})
