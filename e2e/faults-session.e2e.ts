// Sign-in, renewal, the device store and sign-out against a failing service and a failing store.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { assertAccessible } from './accessibility'
import {
  assertSettled,
  exchange,
  prototypeTouched,
  signedIn,
  storedKeys,
  withFakeService,
} from './fault-support'
import {
  FAKE_TOKEN,
  FAKE_USER,
  type Fault,
  faults,
  faults401,
  faults429,
  THROTTLED,
  UNAUTHORIZED,
} from './fake-service'
import { DEMO_PASSWORD, DEMO_UID, openApp, signIn, tab } from './support'

const UNPARSABLE = '服务器返回了无法解析的内容'
/**
 * Expected whenever the sign-in reply is readable but gives no usable token: an empty body, an
 * empty text and null are treated alike.
 */
const NO_TOKEN = '登录失败：服务器未返回 token'

const env = withFakeService()

describe('session faults', () => {
  it('a failed sign-in shows its text, brings the button back and keeps the fields', async () => {
    const app = await openApp(env.browser, env.service.origin)
    const { page } = app
    // Strings are compared exactly; `/\S/` asks just for some text where the wording is not fixed.
    // The redirect row points at another origin, which the password check after the loop relies
    // on.
    const attempts: [string, Fault, string | RegExp][] = [
      ['HTML 502', faults.html502, UNPARSABLE],
      ['not UTF-8', faults.notUtf8('utf-8'), UNPARSABLE],
      ['malformed', faults.malformed, UNPARSABLE],
      ['429', faults429, THROTTLED],
      ['401', faults401, UNAUTHORIZED],
      ['empty 200', faults.empty(200), NO_TOKEN],
      ['empty token', faults.json({ ok: true, token: '', user: FAKE_USER }), NO_TOKEN],
      ['null token', faults.json({ ok: true, token: null }), NO_TOKEN],
      ['500 without "error"', faults.json({ ok: false }, 500), '请求失败 (500)'],
      ['"error" as a number', faults.json({ ok: false, error: 42 }, 400), /\S/],
      ['reset', faults.reset, /\S/],
      [
        'redirect',
        { kind: 'redirect', location: `${env.service.foreignOrigin}/api/auth/login` },
        /\S/,
      ],
    ]
    // The fields are filled once for the whole loop. Each later attempt sends what the failed one
    // before it left in them, so a cleared field would break the next round as well.
    await page.getByPlaceholder('KELDAR UID（纯数字）').fill(DEMO_UID)
    await page.getByPlaceholder('超级智能交易密码').fill(DEMO_PASSWORD)
    const button = page.getByRole('button', { name: '登录' })
    for (const [name, fault, expected] of attempts) {
      env.service.on('POST /api/auth/login', fault)
      await exchange(page, '/api/auth/login', () => button.click())
      // The button's label is back only once the attempt is over, so the message is not read while
      // the request is still running.
      await button.getByText('登录').waitFor()
      // The message line sits right above the button.
      const message = (await button.locator('xpath=preceding-sibling::*[1]').innerText()).trim()
      if (typeof expected === 'string') assert.equal(message, expected, name)
      else assert.match(message, expected, name)
      // "自动登录" is what can stand above the button when there is no message, and `/\S/` would
      // accept it.
      assert.notEqual(message, '自动登录', `${name}: a message is shown`)
      assert.equal(await page.getByPlaceholder('KELDAR UID（纯数字）').inputValue(), DEMO_UID)
      assert.equal(await page.getByPlaceholder('超级智能交易密码').inputValue(), DEMO_PASSWORD)
      // `storedKeys` gives the token first and the user second, with null for a missing key.
      assert.deepEqual(await storedKeys(page), [null, null], `${name}: nothing stored`)
    }
    // The body is searched as text, so the password would be found under any field name. A request
    // without a body counts as an empty text.
    assert.deepEqual(
      env.service.foreignRequests.filter((r) =>
        JSON.stringify(r.body ?? '').includes(DEMO_PASSWORD),
      ),
      [],
      'the password never reaches the other origin',
    )

    // The second half checks repeated submits: the held reply keeps the form busy while Enter is
    // pressed twice.
    env.service.on('POST /api/auth/login', faults.hold())
    const sent = env.service.count('POST /api/auth/login')
    await button.click()
    // The key presses must come after the request has reached the service; before that the form
    // might not be busy yet.
    await env.service.until(() => env.service.heldCount() === 1, 'held sign-in')
    await page.getByPlaceholder('超级智能交易密码').press('Enter')
    await page.getByPlaceholder('超级智能交易密码').press('Enter')
    env.service.release()
    await tab(page, '行情').waitFor()
    // One click and two Enter presses could make three requests; the count may grow by one.
    assert.equal(env.service.count('POST /api/auth/login'), sent + 1, 'one sign-in while busy')
    assert.deepEqual(await storedKeys(page), [FAKE_TOKEN, JSON.stringify(FAKE_USER)])
    await assertSettled(app, 'sign-in faults')
  })

  it('a numeric token and a user of the wrong type still sign in', async () => {
    // The token has the wrong type but a usable value, while the user has no usable fields.
    // Neither may stop the sign-in.
    env.service.on('POST /api/auth/login', faults.json({ ok: true, token: 12345, user: 'someone' }))
    const app = await signedIn(env.browser, env.service)
    // The number is stored as text, and the unusable user is replaced by a record with just the
    // UID typed into the form.
    assert.deepEqual(await storedKeys(app.page), ['12345', JSON.stringify({ uid: DEMO_UID })])
    // The converted token must also work in requests, not just in the store.
    assert.equal(env.service.last('GET /api/klines')?.headers.authorization, 'Bearer 12345')
    await assertSettled(app, 'numeric token')
  })

  // Its presence or absence separates the two groups of renewals below: those that keep the stored
  // sign-in and those that drop it.
  const KEPT = '暂时无法连接服务器，登录信息已保留'

  // Here the service has answered and said no, either with 401 or with "ok" false under status
  // 200. The stored sign-in is then of no further use.
  const refusals: [string, Fault][] = [
    ['401', faults401],
    ['"ok" false', faults.json({ ok: false, error: '会话已撤销', kind: 'revoked' })],
  ]
  for (const [name, fault] of refusals) {
    it(`a renewal refused with ${name} forgets the stored sign-in`, async () => {
      const app = await signedIn(env.browser, env.service)
      env.service.on('POST /api/auth/renew', fault)
      // `sessionStorage` survives a reload, so the app starts with the stored token and tries to
      // renew it.
      await app.page.reload()
      await app.page.getByRole('button', { name: '登录' }).waitFor()
      assert.deepEqual(await storedKeys(app.page), [null, null])
      assert.equal(await app.page.getByText(KEPT).count(), 0)
      // The token is erased by now, but the renewal must have been sent with it first.
      assert.equal(
        env.service.last('POST /api/auth/renew')?.headers.authorization,
        `Bearer ${FAKE_TOKEN}`,
      )
      assert.deepEqual(app.errors, [])
    })
  }

  // None of these is a verdict on the token. The 503 shows that "ok" false is not decisive by
  // itself: with this status the sign-in is kept, whereas the 200 above loses it.
  const unanswered: [string, Fault][] = [
    ['a reset', faults.reset],
    ['an HTML 502', faults.html502],
    ['a 503', faults.json({ ok: false, error: '服务维护中', kind: 'unavailable' }, 503)],
    ['no answer (120 s limit)', faults.never],
  ]
  for (const [name, fault] of unanswered) {
    it(`a renewal that meets ${name} keeps the sign-in; "重试" renews it`, async () => {
      const app = await signedIn(env.browser, env.service, {
        // With a fake clock the 120-second limit can be passed at once in the row that never gets
        // an answer.
        prepare: (page) => page.clock.install(),
      })
      const { page } = app
      env.service.on('POST /api/auth/renew', fault)
      await page.reload()
      // The renewal must be under way before the clock moves, or its time limit might not be set
      // yet. The count may exceed one because Chromium can resend after a reset.
      await env.service.until(() => env.service.count('POST /api/auth/renew') >= 1, 'renewal')
      if (fault.kind === 'never') await page.clock.fastForward(120_000)
      await page.getByText(KEPT, { exact: true }).waitFor()
      const stored = [FAKE_TOKEN, JSON.stringify(FAKE_USER)]
      assert.deepEqual(await storedKeys(page), stored)
      await assertAccessible(page, `the sign-in screen after ${name}`)

      // From here the service answers, so "重试" can renew with the token that was kept. No password
      // is typed again.
      env.service.on('POST /api/auth/renew', faults.ok)
      await page.getByRole('button', { name: '重试' }).click()
      await tab(page, '行情').waitFor()
      // The last renewal is the one sent by the button, and it has to carry the kept token.
      assert.equal(
        env.service.last('POST /api/auth/renew')?.headers.authorization,
        `Bearer ${FAKE_TOKEN}`,
      )
      assert.deepEqual(await storedKeys(page), stored)
      assert.deepEqual(app.errors, [])
    })
  }

  it('a kept sign-in: "重试" without an answer keeps it, a new sign-in replaces it', async () => {
    const app = await signedIn(env.browser, env.service)
    const { page } = app
    env.service.on('POST /api/auth/renew', faults.reset)
    await page.reload()
    await page.getByText(KEPT, { exact: true }).waitFor()
    const retry = page.getByRole('button', { name: '重试' })
    await exchange(page, '/api/auth/renew', () => retry.click())
    // Waiting for the label makes sure the second failed attempt is over before the kept notice is
    // checked.
    await retry.getByText('重试').waitFor()
    assert.ok(await page.getByText(KEPT, { exact: true }).isVisible(), 'still kept')

    // It has to differ from `FAKE_TOKEN`, or the store and the header could not show which sign-in
    // won.
    const fresh = 'e2e-token-signed-in-anew-0123456789abcdefghijklmnop'
    env.service.on('POST /api/auth/login', faults.json({ ok: true, token: fresh, user: FAKE_USER }))
    await signIn(page)
    await tab(page, '行情').waitFor()
    assert.deepEqual(await storedKeys(page), [fresh, JSON.stringify(FAKE_USER)])
    // The renewal was set to reset further up and must now be answered, or the reload would end on
    // the sign-in screen again.
    env.service.on('POST /api/auth/renew', faults.ok)
    await page.reload()
    await tab(page, '行情').waitFor()
    assert.equal(env.service.last('POST /api/auth/renew')?.headers.authorization, `Bearer ${fresh}`)
    assert.deepEqual(app.errors, [])
  })

  it('Enter in the UID moves to the password, Enter there signs in; a form that never navigates', async () => {
    const app = await openApp(env.browser, env.service.origin)
    const { page } = app
    let navigations = 0
    // The listener is attached after `openApp`, so the first page load is not counted. Other
    // frames are ignored.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations++
    })
    const uid = page.getByPlaceholder('KELDAR UID（纯数字）')
    const password = page.getByPlaceholder('超级智能交易密码')
    await uid.waitFor()
    // One form holds both fields, named for a browser's password manager.
    const form = page.locator('form')
    assert.equal(await form.count(), 1)
    assert.equal(await form.locator('input').count(), 2)
    assert.equal(await uid.getAttribute('autocomplete'), 'username')
    assert.equal(await password.getAttribute('autocomplete'), 'current-password')
    assert.equal(await password.getAttribute('type'), 'password')

    // Real key presses are used from here on, since `fill` would set the values without showing
    // where Enter moves the focus.
    await uid.click()
    await page.keyboard.type(DEMO_UID)
    await page.keyboard.press('Enter')
    // The placeholder identifies the focused field; with nothing focused the result is not a
    // placeholder and the comparison fails.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))
    assert.equal(await focused(), '超级智能交易密码')
    assert.equal(env.service.count('POST /api/auth/login'), 0, 'Enter in the UID sends nothing')
    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')
    await tab(page, '行情').waitFor()
    assert.equal(env.service.count('POST /api/auth/login'), 1)

    // A form submitted by the browser itself (a password manager) signs in the same way.
    const second = await openApp(env.browser, env.service.origin)
    second.page.on('framenavigated', (frame) => {
      if (frame === second.page.mainFrame()) navigations++
    })
    await second.page.getByPlaceholder('KELDAR UID（纯数字）').fill(DEMO_UID)
    await second.page.getByPlaceholder('超级智能交易密码').fill(DEMO_PASSWORD)
    // `requestSubmit()` fires the form's submit event, as a user's submit does; `submit()` would
    // bypass the handler and navigate.
    await second.page
      .locator('form')
      .evaluate((element) => (element as HTMLFormElement).requestSubmit())
    await tab(second.page, '行情').waitFor()
    // Both pages talk to the same service, so the total is two: one sign-in by keyboard and one by
    // form submit.
    assert.equal(env.service.count('POST /api/auth/login'), 2)
    // The counter is shared by both pages, so one check covers both ways of submitting.
    assert.equal(navigations, 0, 'no page navigation on submit')
    assert.deepEqual([...app.errors, ...second.errors], [])
  })

  it('nothing is drawn while a slow renewal runs, then the shell', async () => {
    const app = await signedIn(env.browser, env.service)
    // The hold stretches the moment between the reload and the verdict on the stored token, when
    // the app cannot yet know which screen is right.
    env.service.on('POST /api/auth/renew', faults.hold())
    await app.page.reload()
    // Without this wait the checks for an empty page could run before the app has started and
    // would prove nothing.
    await env.service.until(() => env.service.heldCount() === 1, 'held renewal')
    assert.equal(await app.page.getByRole('button').count(), 0, 'no sign-in screen meanwhile')
    assert.equal(await app.page.getByRole('tab').count(), 0, 'no shell meanwhile')
    env.service.release()
    await tab(app.page, '行情').waitFor()
    await assertSettled(app, 'slow renewal')
  })

  // Each script is text that runs in the page. The first two patch `Storage.prototype`, so calls
  // fail or return the number 42; the last two replace the `sessionStorage` property, so that
  // merely reading it gives undefined or throws.
  const stores: [string, string][] = [
    [
      'throws',
      `for (const name of ['getItem', 'setItem', 'removeItem']) {
         Storage.prototype[name] = () => { throw new Error('storage broken') }
       }`,
    ],
    [
      'returns non-text',
      `Storage.prototype.getItem = () => 42
       Storage.prototype.setItem = () => undefined`,
    ],
    [
      'is missing',
      `Object.defineProperty(window, 'sessionStorage', { configurable: true, get: () => undefined })`,
    ],
    [
      'refuses access',
      `Object.defineProperty(window, 'sessionStorage', {
         configurable: true,
         get() { throw new DOMException('denied', 'SecurityError') },
       })`,
    ],
  ]
  for (const [name, script] of stores) {
    it(`a store that ${name}: signs in and works, and a reload asks to sign in again`, async () => {
      const app = await signedIn(env.browser, env.service, {
        prepare: async (page) => {
          // An init script runs before the page's own scripts and again after each navigation, so
          // the store is still broken after the reload.
          await page.addInitScript(script)
        },
      })
      // A chat round trip shows that the token is held in memory for the session even though it
      // could not be stored.
      await tab(app.page, '对话').click()
      await app.page.getByRole('button', { name: '分析 ETH 1H' }).click()
      await app.page.getByText('回答：分析 ETH 1H', { exact: true }).waitFor()
      await assertSettled(app, name)
      await app.page.reload()
      await app.page.getByRole('button', { name: '登录' }).waitFor()
      // A store that returns 42 for a key must not be taken for a saved token, so no renewal may
      // be sent in that case either.
      assert.equal(env.service.count('POST /api/auth/renew'), 0, 'nothing stored, nothing renewed')
      assert.deepEqual(app.errors, [])
    })
  }

  // The list goes from text that is not JSON to valid JSON of the wrong shape. In the last one
  // "uid" sits under a "__proto__" key, so the record has no UID of its own and "666" must not
  // show up.
  const corrupt = ['{not json', '[1, 2, 3]', '"text"', 'null', '', '{"__proto__": {"uid": "666"}}']
  it('a corrupt "tav_user" is ignored: the renewal runs and the shell shows', async () => {
    const app = await signedIn(env.browser, env.service)
    for (const user of corrupt) {
      // Just the user record is spoiled. The token stays as it was, which is why a renewal is
      // still expected.
      await app.page.evaluate((text) => sessionStorage.setItem('tav_user', text), user)
      // The rounds share one page, and the reset brings the renewal count back to zero so that
      // each can expect exactly one. It comes before the hold is set for this round.
      env.service.reset()
      env.service.on('GET /api/auth/me', faults.hold())
      await app.page.reload()
      await tab(app.page, '我的').click()
      assert.equal(env.service.count('POST /api/auth/renew'), 1, `${user}: renewed`)
      // With the fresh record held back, the profile falls back to the cached (missing) UID.
      await app.page.getByText('UID', { exact: true }).waitFor()
      // "?" is the avatar when no UID is known. Another character here would mean that something
      // was read from the corrupt record.
      assert.ok(await app.page.getByText('?', { exact: true }).isVisible(), `${user}: avatar "?"`)
      // Once the held record arrives it replaces the fallback, so the corrupt cache has no lasting
      // effect.
      env.service.release()
      await app.page.getByText(`UID ${FAKE_USER.uid}`, { exact: true }).waitFor()
      assert.deepEqual(await prototypeTouched(app.page, ['uid']), [], user)
      await assertSettled(app, user)
      await tab(app.page, '行情').click()
    }
  })

  it('replies that arrive after sign-out change nothing, and the next sign-in starts fresh', async () => {
    // Set before sign-in so that it catches the session's first usage request, which becomes one
    // of the four held replies.
    env.service.on('GET /api/usage', faults.hold())
    const app = await signedIn(env.browser, env.service)
    const { page } = app
    await tab(page, '对话').click()
    // From here each tab gets its hold first and its request second; the other order would let the
    // reply through before sign-out.
    env.service.on('POST /api/chat', faults.hold())
    await page.getByRole('button', { name: '分析 ETH 1H' }).click()
    await tab(page, '结果').click()
    env.service.on('GET /api/results', faults.hold())
    await page.getByRole('button', { name: '刷新' }).click()
    await tab(page, '行情').click()
    env.service.on('GET /api/klines', faults.hold())
    await page.getByRole('button', { name: '刷新' }).click()
    // Usage, chat, results and candles. Signing out before all four have reached the service would
    // leave fewer late replies to test.
    await env.service.until(() => env.service.heldCount() === 4, 'four held replies')
    // This must be read now: `last` will return the newer chat request once the second
    // conversation starts.
    const firstSession = (env.service.last('POST /api/chat')?.body as { sessionId: string })
      .sessionId

    await tab(page, '我的').click()
    await page.getByRole('button', { name: '退出登录' }).click()
    // "退出" is also part of "退出登录", so the confirming button needs an exact match.
    await page.getByRole('button', { name: '退出', exact: true }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    env.service.release()
    // Nothing pending means the service is done with the replies; the pause after it lets the page
    // react to them.
    await env.service.until(() => env.service.pending === 0, 'the late replies delivered')
    await page.waitForTimeout(300)
    // The holds and the recorded requests of the first session end here, after the late replies
    // have gone out and before the second sign-in.
    env.service.reset()
    assert.deepEqual(await storedKeys(page), [null, null])
    assert.equal(await page.getByPlaceholder('KELDAR UID（纯数字）').inputValue(), '')

    await signIn(page)
    await tab(page, '对话').click()
    // This greeting belongs to a conversation without messages, so the old question and its late
    // answer are gone from the screen.
    await page.getByText('问问 TAVRINEL', { exact: true }).waitFor()
    await page.getByRole('button', { name: '现在适合做多吗' }).click()
    await page.getByText('回答：现在适合做多吗', { exact: true }).waitFor()
    const secondSession = (env.service.last('POST /api/chat')?.body as { sessionId: string })
      .sessionId
    assert.notEqual(secondSession, firstSession, 'a new sign-in, a new conversation id')
    // The request carries the conversation so far. A single entry proves that nothing from the
    // first session is sent along with the new question.
    const history = (env.service.last('POST /api/chat')?.body as { messages: unknown[] }).messages
    assert.deepEqual(history, [{ role: 'user', content: '现在适合做多吗' }])
    await assertSettled(app, 'sign-out with held replies')
  })

  it('401 and 429 in mid-session show their texts and do not sign out', async () => {
    const app = await signedIn(env.browser, env.service)
    const { page } = app
    // Both statuses go through the same three places, results list, result detail and chat, and
    // each has its own wording around the service's text.
    for (const [fault, text] of [
      [faults401, UNAUTHORIZED],
      [faults429, THROTTLED],
    ] as const) {
      await tab(page, '结果').click()
      env.service.on('GET /api/results', fault)
      await exchange(page, '/api/results', () => page.getByRole('button', { name: '刷新' }).click())
      await page.getByText(text, { exact: true }).waitFor()
      // The detail request now fails while the list works again. The list has to load first, since
      // its entry is what opens the detail.
      env.service.on('GET /api/results/:id', fault)
      env.service.on('GET /api/results', faults.ok)
      await exchange(page, '/api/results', () => page.getByRole('button', { name: '刷新' }).click())
      await page.getByRole('button', { name: 'ETH-USDT 1H 技术分析' }).click()
      await page.getByText(`加载失败：${text}`, { exact: true }).waitFor()
      await page.getByRole('button', { name: '关闭' }).click()

      await tab(page, '对话').click()
      env.service.on('POST /api/chat', fault)
      // The text is part of the question, so the two rounds ask different questions and their
      // bubbles can be told apart.
      await page.getByPlaceholder('问点什么：分析 ETH 1H 支撑压力…').fill(`问题 ${text}`)
      await page.getByRole('button', { name: '发送' }).click()
      await page.getByText(`分析失败：${text}`, { exact: true }).waitFor()
    }
    assert.deepEqual(await storedKeys(page), [FAKE_TOKEN, JSON.stringify(FAKE_USER)])
    assert.ok(await tab(page, '行情').isVisible(), 'still signed in')
    // A 401 in mid-session does not start a renewal either; it is reported where it happened and
    // the session goes on.
    assert.equal(env.service.count('POST /api/auth/renew'), 0)
    await assertSettled(app, '401 and 429')
  })
})
