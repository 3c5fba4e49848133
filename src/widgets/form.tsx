// The fields of one form. A phone has no form element: its keyboard actions move between fields.
import type { FormProps } from './form.shared'

export function Form({ children }: FormProps) {
  return <>{children}</>
}
