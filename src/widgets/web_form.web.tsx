// The web's form: a <form> element around the fields, so that the browser can
// offer to save a password and fill it in. Every submission is the element's
// own submit event, which is what the browser watches: submit() (the button, a
// field's Enter key with its own handler) asks for one, and Enter in any other
// field makes one through the hidden submit button. The event's default, a
// navigation to the page itself, is always prevented. The element lays out
// nothing: its children sit in the view around it as if it were not there.
import { useImperativeHandle, useRef } from 'react';

import type { FormProps } from './web_form_types';

export type { FormProps, FormRef } from './web_form_types';

const contents = { display: 'contents' } as const;

export function Form({ ref, onSubmit, username, children }: FormProps) {
  const element = useRef<HTMLFormElement>(null);
  useImperativeHandle(ref, () => ({ submit: () => element.current?.requestSubmit() }), []);
  return (
    <form
      ref={element}
      style={contents}
      // The fields' own checks (an e-mail field's format) would stop the
      // submission without a word in the app's language; the service answers.
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {username !== undefined ? (
        <input type="email" autoComplete="username" value={username} readOnly hidden />
      ) : null}
      {children}
      <button type="submit" hidden tabIndex={-1} />
    </form>
  );
}
