// The app's filled text field, as the theme sets it: field fill, 14 inset, a radius-12 border that
// turns accent and 1.4 wide while focused.
import { type ReactNode, type Ref, useState } from 'react'
import { StyleSheet, TextInput, type TextInputProps, View } from 'react-native'

import { colors } from '@/core/look/palette'
import { theme } from '@/core/look/theme'

type TextFieldProps = TextInputProps & { trailing?: ReactNode; ref?: Ref<TextInput> }

const { input } = theme
const focusColor = colors[input.focusedBorder]

export function TextField({ trailing, style, onFocus, onBlur, ...props }: TextFieldProps) {
  const [focused, setFocused] = useState(false)
  return (
    <View style={[styles.box, focused && styles.focused]}>
      <TextInput
        placeholderTextColor={colors[input.hint]}
        selectionColor={focusColor}
        cursorColor={focusColor}
        style={[styles.input, style]}
        onFocus={(e) => {
          setFocused(true)
          onFocus?.(e)
        }}
        onBlur={(e) => {
          setFocused(false)
          onBlur?.(e)
        }}
        {...props}
      />
      {trailing}
    </View>
  )
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors[input.fill],
    borderColor: colors[input.border],
    borderWidth: input.borderWidth,
    borderRadius: input.radius,
  },
  focused: { borderColor: focusColor, borderWidth: input.focusedBorderWidth },
  input: {
    flex: 1,
    // A browser's field is as wide as its size attribute at the font's size unless told it may shrink.
    minWidth: 0,
    color: colors[input.text],
    fontSize: 15,
    padding: input.inset,
    outlineStyle: 'none',
  } as object,
})
