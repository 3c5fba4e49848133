// The one redraw rule of both surfaces: the base on a new list, flag, size or ratio; the crosshair
// when its point moved by value.
import { series } from '../../../test/candles'
import type { Point } from './chart-canvas'
import { type ChartSurfaceProps, SurfacePolicy } from './chart-surface.shared'

/**
 * Shared by every case because the policy compares lists by identity: [...candles] holds the same
 * candles and still redraws the base.
 */
const candles = series(30)

function props(overrides: Partial<ChartSurfaceProps> = {}, point: Point | null = null) {
  // A new feed at each call, which must not count as a change: the feed is no part of the base's
  // key, so the same inputs answer false.
  const feed = { crosshair: point, follow: () => undefined }
  return {
    candles,
    showMA: true,
    showVolume: true,
    width: 390,
    height: 420,
    crosshair: feed,
    ...overrides,
  }
}

describe('SurfacePolicy.setInputs', () => {
  it.each<[string, boolean, Partial<ChartSurfaceProps>, number]>([
    ['the same inputs', false, {}, 3],
    ['an equal list in a new array', true, { candles: [...candles] }, 3],
    ['MA off', true, { showMA: false }, 3],
    ['volume off', true, { showVolume: false }, 3],
    ['another width', true, { width: 391 }, 3],
    ['another height', true, { height: 419 }, 3],
    ['another pixel ratio', true, {}, 2],
  ])('after the first inputs, %s: base redrawn %s', (_name, redraws, change, dpr) => {
    // A new policy has no key, so its first inputs answer true whatever they are. The last row
    // repeats the same props and changes only the ratio, from 3 to 2.
    const policy = new SurfacePolicy()
    expect(policy.setInputs(props(), 3)).toBe(true)
    expect(policy.setInputs(props(change), dpr)).toBe(redraws)
  })

  it('paints a new base with the point the chart holds now', () => {
    const policy = new SurfacePolicy()
    policy.setInputs(props({}, { x: 5, y: 6 }), 3)
    expect(policy.painter?.input).toEqual({
      candles,
      showMA: true,
      showVolume: true,
      crosshair: { x: 5, y: 6 },
    })
    expect(policy.size).toEqual({ width: 390, height: 420 })
  })
})

describe('SurfacePolicy.moveTo', () => {
  it.each<[string, boolean, Point | null, Point | null]>([
    ['an equal point', false, { x: 1, y: 2 }, { x: 1, y: 2 }],
    ['a moved point', true, { x: 1, y: 2 }, { x: 1, y: 3 }],
    ['a lifted finger', true, { x: 1, y: 2 }, null],
    ['a new press', true, null, { x: 1, y: 2 }],
    ['no point again', false, null, null],
  ])('%s: crosshair redrawn %s', (_name, redraws, from, to) => {
    const policy = new SurfacePolicy()
    policy.setInputs(props({}, from), 3)
    const painter = policy.moveTo(to)
    expect(painter !== null).toBe(redraws)
    // Holds without a redraw too: the old painter stays, and its point equals the new one by
    // value. The list must be the very same one, since a move carries over the old input and
    // replaces just the crosshair.
    expect(policy.painter?.input.crosshair).toEqual(to)
    expect(policy.painter?.input.candles).toBe(candles)
  })

  it('draws nothing before the first inputs', () => {
    expect(new SurfacePolicy().moveTo({ x: 1, y: 2 })).toBeNull()
  })
})
