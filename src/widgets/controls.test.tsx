// The app's own controls: the accessible role, name and state each one sets from its label.
import { fireEvent, screen } from '@testing-library/react-native'
import { useState } from 'react'

import { colors, css, palette } from '@/core/look/palette'

import { renderInApp } from '../../test/render'
import { Button } from './button'
import { Checkbox } from './checkbox'

describe('Button', () => {
  // The busy spinner turns on the fake clock.
  beforeEach(() => jest.useFakeTimers())
  // Puts the real clock back, so the fake one does not leak into the Checkbox tests below.
  afterEach(() => jest.useRealTimers())

  // Each row gives a name, the extra props, whether the button ends up disabled, then the expected
  // label and fill colours. When disabled, both colours are palette.fg, at 0.38 and 0.12, even
  // though the ink asked for is bg.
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
    expect(button).toHaveStyle({ backgroundColor: fill })
    expect(screen.getByText('登录')).toHaveStyle({ color: ink })
    // The press is sent in both cases; a disabled button must swallow it, hence zero calls.
    fireEvent.press(button)
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1)
  })

  it('while busy is disabled, says so, and shows a spinner in place of its label', () => {
    const onPress = jest.fn()
    renderInApp(<Button label="登录" variant="filled" fill="fg" ink="bg" busy onPress={onPress} />)
    // The name still has to match although the label's text is gone, so it cannot depend on the
    // visible text.
    const button = screen.getByRole('button', { name: '登录' })
    expect(button).toBeDisabled()
    expect(button).toBeBusy()
    // Busy keeps the full fill, unlike the faded one of a plainly disabled button.
    expect(button).toHaveStyle({ backgroundColor: colors.fg })
    expect(screen.queryByText('登录')).toBeNull()
    expect(screen.getByRole('progressbar')).toBeOnTheScreen()
    fireEvent.press(button)
    expect(onPress).not.toHaveBeenCalled()
  })
})

describe('Checkbox', () => {
  // Supplies the state that Checkbox leaves to its parent. It starts ticked, so two taps go from
  // true to false and back.
  function Box() {
    const [checked, setChecked] = useState(true)
    return <Checkbox label="自动登录" checked={checked} onChange={setChecked} />
  }

  it('flips on a tap of the box or its label, and says whether it is ticked', () => {
    renderInApp(<Box />)
    // getByRole throws when nothing matches, so asking for checked: true also asserts the state
    // before the tap.
    fireEvent.press(screen.getByRole('checkbox', { name: '自动登录', checked: true }))
    expect(screen.getByRole('checkbox', { name: '自动登录', checked: false })).toBeOnTheScreen()
    // The text has no press handler of its own; the event climbs to the row's, which proves the
    // label is part of the target.
    fireEvent.press(screen.getByText('自动登录'))
    expect(screen.getByRole('checkbox', { name: '自动登录', checked: true })).toBeOnTheScreen()
  })
})
