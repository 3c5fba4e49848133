// Input as a finger gives it: one move a display frame, each sent at its time whether or not the
// page has taken the last, as the browser's own trusted mouse input through the DevTools protocol.
// Headless Chromium's display shows 60 frames a second; for 120 its frame-rate limit is taken off,
// so that a frame follows each change as soon as the last one is done.
import type { Browser, Page } from 'playwright-core'

import { launchBrowser } from '../e2e/support'

export type Pace = { readonly name: string; readonly hz: number }
export const PACES: readonly Pace[] = [
  { name: '60 Hz', hz: 60 },
  { name: '120 Hz', hz: 120 },
]

/**
 * Moves whose sending slides once through the display's frame: a move at exactly the frame's period
 * would keep one phase against the display's clock for a whole run, and the phase decides how long
 * a move waits for its frame. A little slower than the frame, every phase comes in turn, and no two
 * moves fall in one frame.
 */
const PHASE_SWEEP_MOVES = 240

export type Point = { x: number; y: number }

/** Chromium's trace clock, which is Node's monotonic clock, in µs. */
export const traceClock = () => Number(process.hrtime.bigint() / 1000n)

/** The browser's own mouse input, sent straight through the DevTools protocol. */
export type Mouse = {
  send(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', at: Point): Promise<void>
}

export async function mouseOf(page: Page): Promise<Mouse> {
  const cdp = await page.context().newCDPSession(page)
  return {
    send: async (type, { x, y }) => {
      const held = type !== 'mouseReleased'
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: held ? 1 : 0,
        clickCount: type === 'mouseMoved' ? 0 : 1,
      })
    },
  }
}

/** Waits until performance.now() reaches due, the last ms by spinning: a timer may fire late. */
async function until(due: number): Promise<void> {
  const coarse = due - performance.now() - 1
  if (coarse > 0) await new Promise((resolve) => setTimeout(resolve, coarse))
  while (performance.now() < due) continue
}

/**
 * Moves the held pointer to at(1), at(2)… one a frame at `pace`, until at gives null; resolves once
 * the browser has taken them all, with the time each was sent on the trace's clock.
 */
export async function pacedMoves(
  mouse: Mouse,
  pace: Pace,
  at: (i: number) => Point | null,
): Promise<number[]> {
  const period = (1000 / pace.hz) * (1 + 1 / PHASE_SWEEP_MOVES)
  const sent: number[] = []
  const taken: Promise<void>[] = []
  const start = performance.now()
  for (let i = 1; ; i++) {
    const point = at(i)
    if (point === null) break
    await until(start + (i - 1) * period)
    sent.push(traceClock())
    taken.push(mouse.send('mouseMoved', point))
  }
  await Promise.all(taken)
  return sent
}

/** Chromium for a pace: Debian's, as the journeys launch it, and above 60 Hz with no frame-rate limit. */
export function browserFor(pace: Pace): Promise<Browser> {
  return launchBrowser(pace.hz === 60 ? [] : ['--disable-frame-rate-limit'])
}
