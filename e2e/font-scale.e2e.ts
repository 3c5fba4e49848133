// The web build with its texts set as Android sets them at the font scales 1.3 and 2.0 (its
// non-linear table, each text's own cap), on 360 × 780 and 412 × 915 phones with a six-figure price:
// on the sign-in screen, every tab, the symbol sheet and both dialogs, no text is cut, off the
// screen or over another, and every control is itself a finger's 48 × 48 where Android would measure
// it, its drawn part where the layout had it.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Locator, Page } from 'playwright-core'

import { androidTextSize } from '@/core/look/font-scale'

import { chart, chartArea, noSpinners, withFakeService } from './fault-support'
import { faults, RESULT_ITEMS, TICKERS } from './fake-service'
import { openApp, signIn, tab } from './support'

const env = withFakeService()

const PHONES = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
]
const SCALES = [1.3, 2] as const
const PRICE = '104227.21'
/** The least size of a touch target Android's checkers accept, in dp. */
const ANDROID_TARGET = 48

/** What sets one text's size: its own or its nearest text ancestor's declarations, as on Android. */
type TextSpec = {
  index: number
  fontSize: number
  lineHeight?: number
  letterSpacing?: number
  allowFontScaling?: boolean
  maxFontSizeMultiplier?: number
  /** Set smaller to fit its width on Android (`adjustsFontSizeToFit`). */
  shrinks?: boolean
}

/**
 * Marks every element that holds text (and every field) and reads what React Native was given for
 * it, from the nearest Text or TextInput and the Text elements around it: the web build draws every
 * text at its size in sp, as at font scale 1.
 */
function readTexts(page: Page): Promise<TextSpec[]> {
  return page.evaluate(() => {
    const specs: TextSpec[] = []
    const elements = Array.from(document.body.querySelectorAll<HTMLElement>('*'))
    elements.forEach((element, index) => {
      const field = element.tagName === 'INPUT' || element.tagName === 'TEXTAREA'
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      )
      if (!field && !ownText) return
      const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'))
      type Fiber = {
        return: Fiber | null
        type: { displayName?: string } | string | null
        memoizedProps: Record<string, unknown> | null
      }
      const found: Partial<TextSpec> = {}
      for (
        let fiber = key ? (element as unknown as Record<string, Fiber>)[key] : null;
        fiber !== null;
        fiber = fiber.return
      ) {
        const name = typeof fiber.type === 'object' ? fiber.type?.displayName : undefined
        if ((name !== 'Text' && name !== 'TextInput') || fiber.memoizedProps === null) continue
        const props = fiber.memoizedProps
        const style = Object.assign(
          {},
          ...[props.style]
            .flat(Infinity)
            .filter((part) => part !== null && typeof part === 'object'),
        ) as Record<string, unknown>
        // The nearest declaration wins, as a nested text inherits what it does not set.
        for (const prop of ['fontSize', 'lineHeight', 'letterSpacing'] as const) {
          if (found[prop] === undefined && typeof style[prop] === 'number')
            found[prop] = style[prop]
        }
        if (found.allowFontScaling === undefined && typeof props.allowFontScaling === 'boolean') {
          found.allowFontScaling = props.allowFontScaling
        }
        if (found.shrinks === undefined && typeof props.adjustsFontSizeToFit === 'boolean') {
          found.shrinks = props.adjustsFontSizeToFit
        }
        if (
          found.maxFontSizeMultiplier === undefined &&
          typeof props.maxFontSizeMultiplier === 'number'
        ) {
          found.maxFontSizeMultiplier = props.maxFontSizeMultiplier
        }
      }
      element.dataset.tavText = String(index)
      if (found.shrinks === true) element.dataset.tavShrinks = ''
      // Android's and the web's default text size alike.
      specs.push({ ...found, index, fontSize: found.fontSize ?? 14 })
    })
    return specs
  })
}

/** Sets every text of the page as Android sets it at the font scale, and waits for the layout. */
async function scaleTexts(page: Page, fontScale: number): Promise<void> {
  const specs = await readTexts(page)
  const sizes = specs.map((spec) => {
    const size = (sp?: number) =>
      sp === undefined ? null : androidTextSize(sp, { fontScale, api: 34, ...spec })
    return {
      index: spec.index,
      fontSize: size(spec.fontSize),
      lineHeight: size(spec.lineHeight),
      letterSpacing: size(spec.letterSpacing),
    }
  })
  await page.evaluate((all) => {
    for (const { index, fontSize, lineHeight, letterSpacing } of all) {
      const element = document.querySelector<HTMLElement>(`[data-tav-text="${index}"]`)
      if (element === null) continue
      element.style.fontSize = `${fontSize}px`
      if (lineHeight !== null) element.style.lineHeight = `${lineHeight}px`
      if (letterSpacing !== null) element.style.letterSpacing = `${letterSpacing}px`
    }
    return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  }, sizes)
}

const CONTROLS = '[role="button"],[role="tab"],[role="switch"],[role="checkbox"],[role="radio"]'

/** Marks the shown screen's controls (an open dialog's or sheet's alone). */
function markControls(page: Page): Promise<void> {
  return page.evaluate((selector) => {
    for (const marked of document.querySelectorAll<HTMLElement>('[data-tav-control]')) {
      delete marked.dataset.tavControl
    }
    const modals = document.querySelectorAll('[aria-modal="true"]')
    const scope = modals.length > 0 ? modals[modals.length - 1] : document.body
    // Shown: a tab the shell hides keeps its layout, invisible or with its contents skipped.
    Array.from(scope.querySelectorAll<HTMLElement>(selector))
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .forEach((element, index) => (element.dataset.tavControl = String(index)))
  }, CONTROLS)
}

/**
 * Texts of the shown screen (an open dialog or sheet alone) cut by their own box or by one around
 * them that does not scroll, off the window where nothing scrolls them in, or over another text; and
 * controls short of 48 × 48, cut by a box around them, reaching past a view around them that Android
 * would keep (getBoundsOnScreen clips a view's bounds to every ancestor; kept here: one with a fill,
 * a border, a clip or an accessible name, as Fabric keeps those; one it keeps for a handler alone is
 * not seen), with their drawn part away from where their layout has it, or with a scrolling view
 * over them that takes a touch of theirs. (No named functions in here: the page gets this function
 * as tsx compiled it.)
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ([minimum]) => {
      const modals = document.querySelectorAll('[aria-modal="true"]')
      const scope = modals.length > 0 ? modals[modals.length - 1] : document.body
      const found: string[] = []
      const texts = Array.from(scope.querySelectorAll<HTMLElement>('[data-tav-text]')).filter(
        (element) => element.checkVisibility({ visibilityProperty: true }),
      )
      const controls = Array.from(scope.querySelectorAll<HTMLElement>('[data-tav-control]'))
      const items = [
        ...texts.map((element) => ({
          element,
          area: element.getBoundingClientRect(),
          name: `"${(element.textContent || element.getAttribute('placeholder') || '').slice(0, 24)}"`,
          control: false,
        })),
        ...controls.map((element) => ({
          element,
          area: element.getBoundingClientRect(),
          name: `the control "${element.getAttribute('aria-label')}"`,
          control: true,
        })),
      ]
      for (const { element, area, name, control } of items) {
        // What must hold the area on each axis: the window and every box around that clips it,
        // unless something around it scrolls on that axis.
        const box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
        let [scrollsX, scrollsY] = [false, false]
        for (let up = element.parentElement; up !== null; up = up.parentElement) {
          const style = getComputedStyle(up)
          const rect = up.getBoundingClientRect()
          // A box drawn around a text (a chip, a button, a bubble) holds it whole, up to what scrolls.
          const drawn =
            parseFloat(style.borderTopWidth) > 0 ||
            parseFloat(style.borderLeftWidth) > 0 ||
            !/^(transparent|rgba\(.*, 0\))$/.test(style.backgroundColor)
          if (!control && drawn && !scrollsX && !scrollsY) {
            const spills =
              area.left < rect.left - 1 ||
              area.right > rect.right + 1 ||
              area.top < rect.top - 1 ||
              area.bottom > rect.bottom + 1
            if (spills) found.push(`${name} spills out of the box drawn around it`)
          }
          if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrollsX = true
          else if (style.overflowX !== 'visible' && !scrollsX) {
            box.left = Math.max(box.left, rect.left)
            box.right = Math.min(box.right, rect.right)
          }
          if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrollsY = true
          else if (style.overflowY !== 'visible' && !scrollsY) {
            box.top = Math.max(box.top, rect.top)
            box.bottom = Math.min(box.bottom, rect.bottom)
          }
        }
        const cutX = !scrollsX && (area.left < box.left - 1 || area.right > box.right + 1)
        const cutY = !scrollsY && (area.top < box.top - 1 || area.bottom > box.bottom + 1)
        if (cutX || cutY) found.push(`${name} is cut or off screen at ${JSON.stringify(area)}`)
        // The web's layout events give whole pixels (offsetWidth), so a target sized from its drawn
        // part's may come out up to half a pixel short here; on Android the sizes are exact.
        if (control && (area.width < minimum - 0.5 || area.height < minimum - 0.5)) {
          found.push(`${name} is only ${area.width} × ${area.height}`)
        }
      }
      for (const element of controls) {
        const name = `the control "${element.getAttribute('aria-label')}"`
        const area = element.getBoundingClientRect()
        let [scrollsX, scrollsY] = [false, false]
        for (
          let up = element.parentElement;
          up !== null && up !== document.body;
          up = up.parentElement
        ) {
          const style = getComputedStyle(up)
          const kept =
            !/^(transparent|rgba\(.*, 0\))$/.test(style.backgroundColor) ||
            parseFloat(style.borderTopWidth) +
              parseFloat(style.borderRightWidth) +
              parseFloat(style.borderBottomWidth) +
              parseFloat(style.borderLeftWidth) >
              0 ||
            style.overflowX !== 'visible' ||
            style.overflowY !== 'visible' ||
            up.hasAttribute('role') ||
            up.hasAttribute('aria-label') ||
            up.hasAttribute('data-testid')
          const box = up.getBoundingClientRect()
          // A scroll view holds its content on the axis it scrolls, and the views around it see
          // what it scrolls in: what it has scrolled away is off the screen, not cut.
          scrollsX ||= style.overflowX === 'auto' || style.overflowX === 'scroll'
          scrollsY ||= style.overflowY === 'auto' || style.overflowY === 'scroll'
          const within =
            (scrollsX || (area.left >= box.left - 0.5 && area.right <= box.right + 0.5)) &&
            (scrollsY || (area.top >= box.top - 0.5 && area.bottom <= box.bottom + 0.5))
          if (kept && !within) {
            found.push(`${name} reaches past the view around it at ${JSON.stringify(box)}`)
            break
          }
        }
        // A target reaching past its drawn part takes as much back in margins, on each axis it does.
        const style = getComputedStyle(element)
        const margin = ['top', 'right', 'bottom', 'left'].map((side) =>
          parseFloat(style.getPropertyValue(`margin-${side}`)),
        )
        const drawn = element.firstElementChild?.getBoundingClientRect()
        const place = [
          area.top - margin[0],
          area.right + margin[1],
          area.bottom + margin[2],
          area.left - margin[3],
        ]
        const at = drawn && [drawn.top, drawn.right, drawn.bottom, drawn.left]
        const moved = [0, 1, 2, 3].some(
          (i) => margin[i % 2] + margin[(i % 2) + 2] < 0 && Math.abs(place[i] - at![i]) > 0.5,
        )
        if (at !== undefined && moved) {
          found.push(
            `${name} is drawn at ${JSON.stringify(at)}, laid out at ${JSON.stringify(place)}`,
          )
        }
        // A touch at each corner and in the middle reaches it, not a scrolling view over it (a
        // backdrop, the tap outside a sheet, lies under the sheet by design).
        const backdrop = area.width >= innerWidth && area.height >= innerHeight
        for (const x of [area.left + 1, (area.left + area.right) / 2, area.right - 1]) {
          for (const y of [area.top + 1, (area.top + area.bottom) / 2, area.bottom - 1]) {
            if (backdrop || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
            const hit = document.elementFromPoint(x, y)
            if (hit === null || element.contains(hit)) continue
            for (let up: Element | null = hit; up !== null; up = up.parentElement) {
              const scrolls = /auto|scroll/.test(
                getComputedStyle(up).overflowY + getComputedStyle(up).overflowX,
              )
              if (scrolls && !up.contains(element)) {
                found.push(`${name}: a scrolling view takes the touch at ${x}, ${y}`)
                break
              }
            }
          }
        }
      }
      for (const element of texts) {
        const style = getComputedStyle(element)
        const field = element.tagName === 'INPUT' || element.tagName === 'TEXTAREA'
        // The screens cut some texts with an ellipsis by design.
        const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
        // Across only: a line's glyphs may reach a pixel past a tight line height, as on Android.
        const across = element.scrollWidth / element.clientWidth
        if ('tavShrinks' in element.dataset) {
          // Android sets it smaller to fit where the browser cuts it: no smaller than half, though.
          if (across > 2) found.push(`"${element.textContent}" would be set below half its size`)
        } else if (!field && !ellipsis && element.scrollWidth > element.clientWidth + 1) {
          found.push(`"${element.textContent}" is cut inside its own box`)
        }
      }
      // Texts in view: a scroll view hides what it has scrolled away.
      const outer = texts.filter((element) => {
        if (element.parentElement?.closest('[data-tav-text]')) return false
        const at = element.getBoundingClientRect()
        for (let up = element.parentElement; up !== null; up = up.parentElement) {
          const style = getComputedStyle(up)
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
          const box = up.getBoundingClientRect()
          if (at.bottom <= box.top || at.top >= box.bottom) return false
          if (at.right <= box.left || at.left >= box.right) return false
        }
        return true
      })
      for (let i = 0; i < outer.length; i++) {
        for (let j = i + 1; j < outer.length; j++) {
          const a = outer[i].getBoundingClientRect()
          const b = outer[j].getBoundingClientRect()
          const across = Math.min(a.right, b.right) - Math.max(a.left, b.left)
          const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
          if (across > 1 && down > 1) {
            found.push(`"${outer[i].textContent}" lies over "${outer[j].textContent}"`)
          }
        }
      }
      return found
    },
    [ANDROID_TARGET] as const,
  )
}

/** Waits until the element stops moving: a sheet slides in. */
async function settled(locator: Locator): Promise<void> {
  let last = ''
  for (const deadline = Date.now() + 5_000; Date.now() < deadline;) {
    await locator.waitFor()
    const now = JSON.stringify(await locator.boundingBox())
    if (now === last) return
    last = now
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  assert.fail(`still moving: ${last}`)
}

/** Closes the open sheet or dialog with its button, or the back key, and waits until it is gone. */
async function closeModal(page: Page, button?: string): Promise<void> {
  if (button === undefined) await page.keyboard.press('Escape')
  else await page.getByRole('button', { name: button, exact: true }).click()
  await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' })
}

async function assertLaidOut(page: Page, fontScale: number, what: string): Promise<void> {
  await scaleTexts(page, fontScale)
  await markControls(page)
  assert.deepEqual(await layoutFaults(page), [], `${what} at font scale ${fontScale}`)
}

describe('large fonts on small phones', () => {
  for (const phone of PHONES) {
    for (const fontScale of SCALES) {
      it(`${phone.width} × ${phone.height} at font scale ${fontScale}: every text whole and on screen`, async () => {
        const ticker = {
          last: 104_227.21,
          change24h: -12.34,
          high24h: 104_999.99,
          low24h: 99_999.99,
        }
        env.service
          .on(
            'GET /api/tickers',
            faults.json({ ok: true, tickers: { ...TICKERS, 'ETH-USDT': ticker } }),
          )
          .on(
            'GET /api/usage',
            faults.json({
              ok: true,
              points: 1_234_567.89,
              free_left_today: 99,
              free_left_month: 999,
              plan: '专业版 · 年付',
              month_count: 1_024,
              chat_count: 4_096,
            }),
          )
          .on(
            'GET /api/results',
            faults.json({
              ok: true,
              items: [
                { ...RESULT_ITEMS[0], title: `${'ETH-USDT 1H 技术分析与多空研判 '.repeat(3)}` },
                ...RESULT_ITEMS.slice(1),
              ],
            }),
          )
        const app = await openApp(env.browser, env.service.origin, phone)
        const { page } = app
        await page.getByRole('button', { name: '登录' }).waitFor()
        await assertLaidOut(page, fontScale, 'the sign-in screen')

        await signIn(page)
        await chart(page).waitFor()
        await page.getByText(PRICE, { exact: true }).waitFor()
        await noSpinners(page)
        await assertLaidOut(page, fontScale, 'the market tab')
        await page.getByRole('button', { name: /^选择品种/ }).click()
        await settled(page.getByRole('radio').first())
        await assertLaidOut(page, fontScale, 'the symbol sheet')
        await closeModal(page)

        await tab(page, '对话').click()
        await assertLaidOut(page, fontScale, 'the empty chat')
        await page.getByRole('button', { name: '分析 ETH 1H' }).click()
        await page.getByText('回答：分析 ETH 1H').waitFor()
        await assertLaidOut(page, fontScale, 'the chat with an answer')

        await tab(page, '结果').click()
        await assertLaidOut(page, fontScale, 'the results tab')
        await page.getByRole('button', { name: /^BTC-USDT 4H/ }).click()
        await page.getByText('结果正文 a/b').waitFor()
        await assertLaidOut(page, fontScale, 'the result dialog')
        await closeModal(page, '关闭')

        await tab(page, '我的').click()
        await page.getByText(/已连接$/).waitFor()
        await assertLaidOut(page, fontScale, 'the account tab')
        await page.getByRole('button', { name: '退出登录' }).click()
        await page.getByRole('button', { name: '取消' }).waitFor()
        await assertLaidOut(page, fontScale, 'the sign-out dialog')
        assert.deepEqual(app.errors, [])
      })
    }
  }

  it('600 × 400 at font scale 2 (split screen): the chart keeps its floor, the tab scrolls to every control', async () => {
    const window = { width: 600, height: 400 }
    const app = await openApp(env.browser, env.service.origin, window)
    const { page } = app
    await signIn(page)
    await chart(page).waitFor()
    await page
      .getByText(/^[\d.]+$/)
      .first()
      .waitFor()
    await noSpinners(page)
    // The page finds it does not fit once its texts are set at the scale: it scrolls from then on.
    await scaleTexts(page, 2)
    await page.waitForFunction(() =>
      [...document.querySelectorAll('*')].some(
        (element) =>
          getComputedStyle(element).overflowY === 'auto' &&
          element.contains(document.querySelector('[role="switch"]')),
      ),
    )
    await assertLaidOut(page, 2, 'the market tab in a short window')
    // The chart fills its area, which keeps its floor.
    const floor = await chartArea(page).evaluate((area) =>
      parseFloat(getComputedStyle(area).minHeight),
    )
    assert.ok(floor > 0, `the chart's area has a floor: ${floor}`)
    const drawn = await chart(page).boundingBox()
    assert.ok(drawn && drawn.height >= floor - 0.5, `the chart is ${drawn?.height} high`)
    const bar = (await tab(page, '行情').boundingBox())!
    const parts = [
      page.getByRole('button', { name: /^选择品种/ }),
      page.getByText('KELDAR 永续', { exact: true }),
      page.getByText(/^[+-][\d.]+%$/),
      page.getByText(/^24H 高/),
      ...['15m', '1H', '4H', '1D'].map((tf) => page.getByRole('tab', { name: tf, exact: true })),
      chart(page),
      page.getByRole('switch', { name: '均线' }),
      page.getByRole('switch', { name: '成交量' }),
      page.getByRole('button', { name: '刷新' }),
    ]
    for (const part of parts) {
      await part.scrollIntoViewIfNeeded()
      const box = (await part.boundingBox())!
      assert.ok(
        box.y >= -0.5 && box.y + box.height <= bar.y + 0.5,
        `${part} at ${JSON.stringify(box)}`,
      )
    }
    // The page did scroll for the last of them, the tool bar at its foot.
    assert.ok(
      await page.getByRole('switch', { name: '均线' }).evaluate((element) => {
        for (let up = element.parentElement; up !== null; up = up.parentElement) {
          if (up.scrollTop > 0) return true
        }
        return false
      }),
      'the tab scrolled',
    )
    assert.deepEqual(app.errors, [])
  })
})
