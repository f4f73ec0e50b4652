// A group of fields that is submitted as one: on the web a real <form> (see
// web_form.web.tsx), which password managers look for; on a device, where the
// platform's autofill reads each field's own content type, nothing of its own.
import { useImperativeHandle } from 'react';

import type { FormProps } from './web_form_types';

export type { FormProps, FormRef } from './web_form_types';

export function Form({ ref, onSubmit, children }: FormProps) {
  useImperativeHandle(ref, () => ({ submit: onSubmit }));
  return <>{children}</>;
}
