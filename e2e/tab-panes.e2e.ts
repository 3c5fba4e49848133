// The shell's hidden tabs in Chromium: invisible, out of reach of a finger and the keyboard, and laid
// out all the while, so that a tab shown again has nothing to measure; a tab never shown yet is only
// invisible, one shown before has its contents left out of every frame, under the shown one.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { openApp, signIn, startDevService, tab, withServiceAndBrowser } from './support'

const env = withServiceAndBrowser(startDevService)

/** An element each tab shows, by tab. */
const CONTENT = {
  行情: '[role="slider"][aria-label*="K 线图"]',
  对话: 'textarea[placeholder^="问点什么"]',
  我的: '[aria-label="退出登录"]',
} as const
type Shown = keyof typeof CONTENT

type Pane = {
  /** The pane's own way of hiding, as the page computes it. */
  visibility: string
  contentVisibility: string
  /** Its box, which a pane out of the layout would have lost. */
  height: number
  /** Whether a point at the middle of its content is the content, or inside it. */
  reached: boolean
  /** Whether the content can be seen. */
  seeable: boolean
}

/**
 * The pane of each tab's content: the stack is the innermost element that holds every tab's content,
 * and a tab's pane its child that holds the tab's. (No named functions in here: the page gets this
 * function as tsx compiled it.)
 */
function panes(page: Page): Promise<Record<Shown, Pane> & { focusInHidden: boolean }> {
  return page.evaluate((content) => {
    const elements = Object.values(content).map((selector) => document.querySelector(selector)!)
    let stack = elements[0].parentElement!
    while (!elements.every((element) => stack.contains(element))) stack = stack.parentElement!
    const children = Array.from(stack.children)
    const entries = Object.entries(content).map(([name, selector]) => {
      const element = document.querySelector<HTMLElement>(selector)!
      const pane = children.find((child) => child.contains(element))!
      const style = getComputedStyle(pane)
      const box = element.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return [
        name,
        {
          visibility: style.visibility,
          contentVisibility: style.getPropertyValue('content-visibility'),
          height: pane.getBoundingClientRect().height,
          reached: hit !== null && element.contains(hit),
          seeable: element.checkVisibility({ visibilityProperty: true }),
        },
      ]
    })
    const focused = document.activeElement
    const shown = children.filter((pane) => {
      const style = getComputedStyle(pane)
      return (
        style.visibility === 'visible' && style.getPropertyValue('content-visibility') !== 'hidden'
      )
    })
    const focusInHidden =
      focused !== null && stack.contains(focused) && !shown.some((pane) => pane.contains(focused))
    return { ...Object.fromEntries(entries), focusInHidden }
  }, CONTENT)
}

const SHOWN = { visibility: 'visible', contentVisibility: 'visible' }
const seeable = { reached: true, seeable: true }
const unseeable = { reached: false, seeable: false }

/** What a pane shows of its way of hiding, and whether it can be reached. */
function way({ visibility, contentVisibility, reached, seeable: s }: Pane) {
  return { visibility, contentVisibility, reached, seeable: s }
}

describe('hidden tabs', () => {
  it('are out of sight and reach, and keep their layout, before they are first shown and after', async () => {
    const { page, errors } = await openApp(env.browser, env.service.origin)
    await signIn(page)
    await page.locator(CONTENT.行情).waitFor()
    let now = await panes(page)
    assert.deepEqual(way(now.行情), { ...SHOWN, ...seeable }, 'the market tab at first')
    for (const name of ['对话', '我的'] as const) {
      assert.deepEqual(
        way(now[name]),
        { visibility: 'hidden', contentVisibility: 'visible', ...unseeable },
        `${name}, not shown yet, only invisible`,
      )
      assert.ok(now[name].height > 0, `${name} laid out before it is shown`)
    }

    await tab(page, '对话').click()
    await page.locator(CONTENT.对话).waitFor({ state: 'visible' })
    await tab(page, '我的').click()
    await page.locator(CONTENT.我的).waitFor({ state: 'visible' })
    now = await panes(page)
    assert.deepEqual(way(now.我的), { ...SHOWN, ...seeable }, 'the account tab shown')
    for (const name of ['行情', '对话'] as const) {
      assert.deepEqual(
        way(now[name]),
        { visibility: 'visible', contentVisibility: 'hidden', ...unseeable },
        `${name}, shown before, its contents left out`,
      )
      assert.ok(now[name].height > 0, `${name} keeps its layout`)
    }

    // The market tab is the stack's first pane: the skipped panes after it must not take its taps.
    await tab(page, '行情').click()
    await page.locator(CONTENT.行情).waitFor({ state: 'visible' })
    now = await panes(page)
    assert.deepEqual(way(now.行情), { ...SHOWN, ...seeable }, 'the market tab shown again')
    assert.deepEqual(
      way(now.我的),
      { visibility: 'visible', contentVisibility: 'hidden', ...unseeable },
      '我的, above it in the stack, its contents left out',
    )

    // The keyboard does not reach into a hidden tab.
    for (let presses = 1; presses <= 12; presses++) {
      await page.keyboard.press('Tab')
      assert.equal(
        (await panes(page)).focusInHidden,
        false,
        `Tab ${presses} stays in the shown tab`,
      )
    }
    assert.deepEqual(errors, [])
  })
})
