// What the phone and web forms share: their props.
import type { ReactNode } from 'react'

export type FormProps = { onSubmit: () => void; children: ReactNode }
