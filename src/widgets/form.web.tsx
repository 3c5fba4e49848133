// The fields of one form in a form element, so a browser can offer to save and fill the password.
// It takes no part in the layout, and a submit never navigates: the app sends the request itself.
import type { FormProps } from './form.shared'

export function Form({ onSubmit, children }: FormProps) {
  return (
    <form
      style={{ display: 'contents' }}
      noValidate
      onSubmit={(event) => {
        event.preventDefault()
        onSubmit()
      }}
    >
      {children}
    </form>
  )
}
