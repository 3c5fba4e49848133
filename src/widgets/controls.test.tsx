// The app's own controls: the accessible role, name and state each one sets from its label.
import { act, fireEvent, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { StyleSheet, type ViewStyle } from 'react-native'

import { colors, css, palette } from '@/core/look/palette'

import { renderInApp } from '../../test/render'
import { Button } from './button'
import { Checkbox } from './checkbox'
import { Control } from './control'

/**
 * Renders the controls in the app's wrapper, finds them by role and accessible name as a screen
 * reader would, and checks state, styles and presses. Button and Checkbox are tested through what
 * they show and report, Control through the arithmetic of its touch target. That arithmetic starts
 * only after a layout event on the drawn part, so those tests send one by hand before reading the
 * target's style.
 */
type Node = ReturnType<typeof screen.getByRole>

/** The view a control is drawn on, inside its target. */
function drawnPart(control: Node): Node {
  // findAll also returns the starting node and composite components, so both are filtered out; a
  // string type marks a host view. The search goes parent first, so the first match is the
  // outermost view inside the target.
  return control.findAll((node: Node) => typeof node.type === 'string' && node !== control)[0]
}

describe('Button', () => {
  // The busy spinner turns on the fake clock.
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it.each([
    ['enabled', {}, false, colors.bg, colors.fg],
    ['disabled', { disabled: true }, true, css(palette.fg, 0.38), css(palette.fg, 0.12)],
  ])('%s: its state, and the label and fill colours', (_, props, disabled, ink, fill) => {
    const onPress = jest.fn()
    renderInApp(
      <Button label="登录" variant="filled" fill="fg" ink="bg" onPress={onPress} {...props} />,
    )
    const button = screen.getByRole('button', { name: '登录' })
    if (disabled) expect(button).toBeDisabled()
    else expect(button).toBeEnabled()
    expect(button).not.toBeBusy()
    expect(drawnPart(button)).toHaveStyle({ backgroundColor: fill })
    expect(screen.getByText('登录')).toHaveStyle({ color: ink })
    fireEvent.press(button)
    // The press is sent in both cases; a disabled button has to swallow it.
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1)
  })

  it('while busy is disabled, says so, and shows a spinner in place of its label', () => {
    const onPress = jest.fn()
    renderInApp(<Button label="登录" variant="filled" fill="fg" ink="bg" busy onPress={onPress} />)
    const button = screen.getByRole('button', { name: '登录' })
    expect(button).toBeDisabled()
    expect(button).toBeBusy()
    expect(drawnPart(button)).toHaveStyle({ backgroundColor: colors.fg })
    // The visible text is gone, yet the button was found by name above: the accessible name must
    // not depend on the drawn label.
    expect(screen.queryByText('登录')).toBeNull()
    expect(screen.getByRole('progressbar')).toBeOnTheScreen()
    fireEvent.press(button)
    expect(onPress).not.toHaveBeenCalled()
  })
})

describe('Checkbox', () => {
  // Checkbox keeps no state of its own, so this parent feeds each reported value back; without it
  // the second query would still find the box ticked.
  function Box() {
    const [checked, setChecked] = useState(true)
    return <Checkbox label="自动登录" checked={checked} onChange={setChecked} />
  }

  it('flips on a tap of the box or its label, and says whether it is ticked', () => {
    renderInApp(<Box />)
    fireEvent.press(screen.getByRole('checkbox', { name: '自动登录', checked: true }))
    expect(screen.getByRole('checkbox', { name: '自动登录', checked: false })).toBeOnTheScreen()
    // The text has no press handler; the event climbs from it to the enclosing control.
    fireEvent.press(screen.getByText('自动登录'))
    expect(screen.getByRole('checkbox', { name: '自动登录', checked: true })).toBeOnTheScreen()
  })
})

describe('Control', () => {
  // Nothing is measured under the test renderer, so the size is supplied here. act lets the
  // resulting state update render before the style is read.
  function layOut(node: Node, width: number, height: number) {
    act(() => {
      fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } })
    })
  }

  // Top, right, bottom, left, the order of the expected arrays. A side left unset becomes NaN and
  // fails the comparison instead of passing as 0.
  const margins = (style: ViewStyle) =>
    [style.marginTop, style.marginRight, style.marginBottom, style.marginLeft].map(Number)
  const paddings = (style: ViewStyle) =>
    [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].map(Number)

  // Drawn size, room, its own margins and paddings: the target's margins and paddings after.
  it.each([
    ['a small part, centred', [40, 28], {}, {}, [-10, -4, -10, -4], [10, 4, 10, 4]],
    ['a wide one, only in height', [98, 35], {}, {}, [-6.5, 0, -6.5, 0], [6.5, 0, 6.5, 0]],
    ['no room on the right', [42, 38], { right: 0 }, {}, [-5, 0, -5, -6], [5, 0, 5, 6]],
    [
      'eight below, the rest above',
      [26, 26],
      { bottom: 8 },
      {},
      [-14, -11, -8, -11],
      [14, 11, 8, 11],
    ],
    [
      'its own margin and padding kept',
      [64, 40],
      {},
      { marginTop: 10, padding: 2 },
      [6, 0, -4, 0],
      [6, 2, 6, 2],
    ],
    ['a finger across already', [312, 48], {}, {}, [0, 0, 0, 0], [0, 0, 0, 0]],
  ] as const)(
    '%s: the target reaches 48 and its margins give the layout back',
    (_, [width, height], room, own, margin, padding) => {
      renderInApp(
        <Control label="控件" onPress={() => undefined} style={own} look={{}} room={room} />,
      )
      const target = screen.getByRole('button', { name: '控件' })
      // Until its drawn part is laid out, the target is only that: the first layout is the same.
      expect(StyleSheet.flatten(target.props.style)).toEqual(StyleSheet.flatten(own) ?? {})
      layOut(drawnPart(target), width, height)
      const style: ViewStyle = StyleSheet.flatten(target.props.style)
      // A 40 × 28 part lacks 8 across and 20 down, so the padding grows by 4 and 10 a side and the
      // margins shrink by the same. With marginTop 10 and padding 2 on a 64 × 40 part, 4 is
      // missing above and below: the top margin becomes 10 - 4 = 6 and the top padding 2 + 4 = 6,
      // while the sides keep their own values.
      expect(margins(style)).toEqual(margin)
      expect(paddings(style)).toEqual(padding)
      const [top, right, bottom, left] = paddings(style)
      expect(width + left + right).toBeGreaterThanOrEqual(48)
      expect(height + top + bottom).toBeGreaterThanOrEqual(48)
    },
  )

  // The inner pressable exists only where Platform.OS is 'android'; elsewhere the drawn part is a
  // plain View and these expectations do not hold.
  it('draws a bounded ripple on the drawn part, and takes a press anywhere on the target', () => {
    const onPress = jest.fn()
    renderInApp(<Control label="控件" onPress={onPress} look={{ height: 20 }} />)
    const target = screen.getByRole('button', { name: '控件' })
    expect(target.props.nativeBackgroundAndroid).toBeUndefined()
    expect(drawnPart(target).props.nativeBackgroundAndroid).toMatchObject({ borderless: false })
    fireEvent.press(target)
    fireEvent.press(drawnPart(target))
    // Both pressables carry the same handler, but one press must run it once: two presses give two
    // calls, not three.
    expect(onPress).toHaveBeenCalledTimes(2)
    // The drawn part is no second control for a screen reader or the keyboard.
    expect(drawnPart(target).props).toMatchObject({ accessible: false, focusable: false })
  })

  it('without a look is the whole target, never under 48 × 48', () => {
    // With no look there is no part to measure, so the minimum size is there from the first
    // render, beside the caller's own style.
    renderInApp(<Control label="控件" onPress={() => undefined} style={{ flex: 1 }} />)
    expect(screen.getByRole('button', { name: '控件' })).toHaveStyle({
      flex: 1,
      minWidth: 48,
      minHeight: 48,
    })
  })
})
