// How far past its drawn edges a control takes a finger on Android: enough for a 48 × 48 dp target,
// whatever size the control is drawn at. No React here, so the browser journeys measure with it too.

/** Android's accessibility guidance for a touch target, in dp. */
export const MIN_TOUCH = 48

export type TouchSlop = { top: number; bottom: number; left: number; right: number }

const NONE: TouchSlop = { top: 0, bottom: 0, left: 0, right: 0 }

/** The slop on each side of a control drawn width × height, rounded up so the target is never short. */
export function touchSlop(width: number, height: number): TouchSlop {
  const across = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2))
  const down = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2))
  if (across === 0 && down === 0) return NONE
  return { top: down, bottom: down, left: across, right: across }
}

export function sameSlop(a: TouchSlop, b: TouchSlop): boolean {
  return a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right
}
