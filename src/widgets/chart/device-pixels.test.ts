// Snapping to device pixels: whole edges, and every bar width of one parity so wicks sit mid-body.
import { snapBar, snapRect } from './device-pixels'

describe('snapBar', () => {
  // The width comes from rounding to the parity of a bar one pixel wide. At ratio 3, 53.32 is
  // 159.96 device pixels; (159.96 - 1) / 2 rounds to 79, and 2 * 79 + 1 gives 159, not 160.
  it.each<[number, number, number]>([
    // dpr, logical width, device width
    [1, 1, 1],
    [1, 2.1328, 3],
    [1, 1.9, 1],
    [2, 1, 2],
    [2, 2.1328, 4],
    [2, 1.4, 2],
    [2, 1.6, 4],
    [2.625, 1, 3],
    [3, 1, 3],
    [3, 1.2, 3],
    [3, 2.1328, 7],
    [3, 53.32, 159],
  ])('at ratio %d a bar %d wide is %d device pixels', (dpr, width, device) => {
    const bar = snapBar(100.3, 10, 20, width, dpr)
    expect(bar.right - bar.left).toBe(device)
  })

  it.each([1, 2, 2.625, 3])('centres a wick in its body at ratio %d', (dpr) => {
    for (const x of [10, 10.17, 10.5, 33.333, 171.99]) {
      const wick = snapBar(x, 0, 50, 1, dpr)
      const body = snapBar(x, 10, 20, 2.9, dpr)
      // Equal parity makes the margins equal: at ratio 1 and x 10.17 the wick spans 10 to 11 and
      // the body 9 to 12, one pixel either side.
      expect(wick.left - body.left).toBe(body.right - wick.right)
    }
  })

  it('puts its ends on the nearest device rows', () => {
    // Half rounds up: the left edge is 30 - 1.5 = 28.5, so 29, and the bottom 61.5, so 62.
    expect(snapBar(10, 10.2, 20.5, 1, 3)).toEqual({ left: 29, top: 31, right: 32, bottom: 62 })
  })
})

describe('snapRect', () => {
  it('moves each edge to the nearest device pixel boundary', () => {
    expect(snapRect(346, 99.9, 398, 115.9, 3)).toEqual({
      left: 1038,
      top: 300,
      right: 1194,
      bottom: 348,
    })
    // Edges round separately, so a height of 9.9 becomes 10 here.
    expect(snapRect(0.4, 0.6, 10.2, 10.5, 1)).toEqual({ left: 0, top: 1, right: 10, bottom: 11 })
  })
})
