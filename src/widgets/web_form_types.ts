import type { ReactNode, Ref } from 'react';

/** What the form's button and a field's submit key call. */
export interface FormRef {
  submit(): void;
}

export interface FormProps {
  ref?: Ref<FormRef>;
  /** Runs once for each submission. */
  onSubmit: () => void;
  /**
   * The account's e-mail where the form has no field for it (a change of
   * password), so that the browser knows whose password it is.
   */
  username?: string;
  children: ReactNode;
}
