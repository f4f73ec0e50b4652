// A group of fields that is submitted as one: on the web a real <form> (see
// web_form.web.tsx), which password managers look for; on a device, where the
// platform's autofill reads each field's own content type, nothing of its own.
import { type ReactNode, type Ref, useImperativeHandle } from 'react';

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

export function Form({ ref, onSubmit, children }: FormProps) {
  useImperativeHandle(ref, () => ({ submit: onSubmit }));
  return <>{children}</>;
}
