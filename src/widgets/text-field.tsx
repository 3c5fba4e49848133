// The app's filled text field: field fill, 14 inset, radius-12 border in line, accent at 1.4 when focused.
import { forwardRef, useState } from 'react'
import { StyleSheet, TextInput, type TextInputProps, View } from 'react-native'

import { colors } from '@/core/theme'

type TextFieldProps = TextInputProps & { trailing?: React.ReactNode }

export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { trailing, style, onFocus, onBlur, ...props },
  ref,
) {
  const [focused, setFocused] = useState(false)
  return (
    <View style={[styles.box, focused && styles.focused]}>
      <TextInput
        ref={ref}
        placeholderTextColor={colors.muted}
        selectionColor={colors.accent}
        cursorColor={colors.accent}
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
})

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.field,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
  },
  focused: { borderColor: colors.accent, borderWidth: 1.4 },
  input: {
    flex: 1,
    color: colors.fg,
    fontSize: 15,
    padding: 14,
    outlineStyle: 'none',
  } as object,
})
