// How a control drawn smaller than a finger still takes one: its pressable reaches past the drawn part
// to 48 × 48 dp, and negative margins as large give the layout back the drawn part's size. Android's
// accessibility checkers measure the pressable's own bounds, so the reach is real size, not slop. No
// React here, so the tests and the browser journeys work with it too.

/** Android's accessibility guidance for a touch target, in dp. */
export const MIN_TOUCH = 48

export type Side = 'top' | 'right' | 'bottom' | 'left'

export type Reach = Readonly<Record<Side, number>>

/** The most a target may reach past its drawn part on a side, where a neighbour or an edge is near. */
export type Room = Readonly<Partial<Record<Side, number>>>

/**
 * How far the target of a part drawn width × height reaches past it on each side: centred on the
 * part where the room allows, the rest on the other side. Short only when both sides are short of
 * room, and then the target's own minimum size makes up the rest.
 */
export function touchReach(width: number, height: number, room: Room = {}): Reach {
  const [left, right] = split(MIN_TOUCH - width, room.left, room.right)
  const [top, bottom] = split(MIN_TOUCH - height, room.top, room.bottom)
  return { top, right, bottom, left }
}

function split(short: number, before = Infinity, after = Infinity): [number, number] {
  if (short <= 0) return [0, 0]
  const second = Math.min(after, short - Math.min(before, short / 2))
  return [Math.min(before, short - second), second]
}
