// Rectangles on whole device pixels, for both canvas adapters: crisp edges, no half-covered columns.

/** Edges in device pixels, whole numbers. */
export type DeviceRect = {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

/** Each edge on the nearest device pixel boundary. */
export function snapRect(
  left: number,
  top: number,
  right: number,
  bottom: number,
  dpr: number,
): DeviceRect {
  return {
    left: Math.round(left * dpr),
    top: Math.round(top * dpr),
    right: Math.round(right * dpr),
    bottom: Math.round(bottom * dpr),
  }
}

/**
 * An upright bar centred on x, its width a whole number of device pixels of one parity for every
 * bar: that of a bar one logical pixel wide. A body and its wick then share their middle, so the
 * wick sits in the body's centre with as many pixels on either side.
 */
export function snapBar(
  x: number,
  top: number,
  bottom: number,
  width: number,
  dpr: number,
): DeviceRect {
  const unit = Math.max(1, Math.round(dpr))
  const parity = unit % 2
  // The nearest width of that parity, at least the unit.
  const w = Math.max(unit, 2 * Math.round((width * dpr - parity) / 2) + parity)
  const left = Math.round(x * dpr - w / 2)
  return { left, top: Math.round(top * dpr), right: left + w, bottom: Math.round(bottom * dpr) }
}
