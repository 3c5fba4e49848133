// The fields of one form. A phone has no form element: its keyboard actions move between fields.
import type { ReactNode } from 'react'

export type FormProps = { onSubmit: () => void; children: ReactNode }

export function Form({ children }: FormProps) {
  return <>{children}</>
}
