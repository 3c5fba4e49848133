// A long conversation: 100 exchanges typed as a user types them, some asked after scrolling back to
// the start. Every answer comes into view, and the page holds no nodes the document does not show.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { faults } from './fake-service'
import { signedIn, withFakeService } from './fault-support'
import { tab } from './support'

const env = withFakeService()

const HINT = '问点什么：分析 ETH 1H 支撑压力…'
const EXCHANGES = 100
// Answers in turn, in phrases of five characters: a line, taller than the list, a paragraph, a few
// words, half a screen.
const PHRASES = [2, 140, 32, 8, 84]
/** From this exchange on, every tenth question is asked after scrolling back to the start. */
const SCROLL_BACK_FROM = 20
// Counted after the list has filled its window of rows, so only what stays behind can add up.
const COUNT_FROM = 50
/** Nodes the page may gain from COUNT_FROM to the end: the window's rows vary in length. */
const NODE_SLACK = 60

function answer(n: number): string {
  return `答 ${n}：${'盘面震荡，'.repeat(PHRASES[n % PHRASES.length])}`
}

/**
 * Once the bottom of the bubble starting with `mark` is within the list's visible box, or when `ms`
 * have passed: where that bottom is against the list's, and how far the list is from its end.
 */
function newestAt(page: Page, mark: string, ms: number) {
  return page.evaluate(
    async ([prefix, timeout]) => {
      const deadline = performance.now() + timeout
      for (;;) {
        await new Promise((frame) => requestAnimationFrame(frame))
        const text = [...document.querySelectorAll('div')].find(
          (d) => d.childElementCount === 0 && (d.textContent ?? '').startsWith(prefix),
        )
        let list = text?.parentElement ?? null
        while (list !== null && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) {
          list = list.parentElement
        }
        if (text !== undefined && list !== null) {
          const bottom = text.getBoundingClientRect().bottom
          const box = list.getBoundingClientRect()
          const inView = bottom > box.top && bottom <= box.bottom
          if (inView || performance.now() > deadline) {
            const fromEnd = list.scrollHeight - list.clientHeight - list.scrollTop
            return {
              inView,
              belowList: Math.round(bottom - box.bottom),
              fromEnd: Math.round(fromEnd),
            }
          }
        } else if (performance.now() > deadline) {
          return { inView: false, drawn: false }
        }
      }
    },
    [mark, ms] as const,
  )
}

/** Back to the first rows with the mouse wheel, as a reader scrolls. */
async function scrollBack(page: Page): Promise<void> {
  const firstShown = () =>
    page.evaluate(() => {
      const first = [...document.querySelectorAll('div')].find(
        (d) => d.childElementCount === 0 && d.textContent === '问题 1',
      )
      const box = first?.getBoundingClientRect()
      return box !== undefined && box.top >= 0 && box.bottom <= innerHeight
    })
  await page.mouse.move(195, 300)
  for (let i = 0; i < 100 && !(await firstShown()); i++) await page.mouse.wheel(0, -2000)
  assert.ok(await firstShown(), 'scrolled back to the first question')
}

/**
 * Live DOM nodes after a garbage collection (the renderer's own count: those in the document and any
 * held elsewhere) and the nodes in the document, text and comments included.
 */
async function domNodes(page: Page): Promise<{ live: number; inDocument: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { nodes } = await cdp.send('Memory.getDOMCounters')
  await cdp.detach()
  const inDocument = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let count = 1
    while (walker.nextNode()) count++
    return count
  })
  return { live: nodes, inDocument }
}

describe('a long conversation', () => {
  it(`brings each of ${EXCHANGES} answers into view and keeps no nodes off the page`, async () => {
    env.service.on(
      'POST /api/chat',
      ...Array.from({ length: EXCHANGES }, (_, i) =>
        faults.json({ ok: true, reply: answer(i + 1) }),
      ),
    )
    const app = await signedIn(env.browser, env.service)
    const { page } = app
    await tab(page, '对话').click()
    const field = page.getByPlaceholder(HINT)
    let counted = { live: 0, inDocument: 0 }
    for (let n = 1; n <= EXCHANGES; n++) {
      const scrolledBack = n >= SCROLL_BACK_FROM && n % 10 === 0
      if (scrolledBack) await scrollBack(page)
      await field.click()
      await page.keyboard.type(`问题 ${n}`)
      // Half by the keyboard's send key, half by the button.
      if (n % 2 === 0) await page.keyboard.press('Enter')
      else await page.getByRole('button', { name: '发送' }).click()
      const at = await newestAt(page, `答 ${n}：`, 5_000)
      assert.ok(
        at.inView,
        `answer ${n}${scrolledBack ? ', asked from the start,' : ''} in view: ${JSON.stringify(at)}`,
      )
      if (n === COUNT_FROM) counted = await domNodes(page)
    }
    const end = await domNodes(page)
    const held = (count: typeof end) => count.live - count.inDocument
    assert.ok(
      end.live - counted.live <= NODE_SLACK,
      `live nodes from exchange ${COUNT_FROM} to ${EXCHANGES}: ${counted.live} → ${end.live}`,
    )
    assert.ok(
      held(end) - held(counted) <= NODE_SLACK / 2,
      `nodes off the page: ${held(counted)} → ${held(end)}`,
    )
    assert.equal(env.service.count('POST /api/chat'), EXCHANGES)
    assert.deepEqual(app.errors, [])
  })
})
