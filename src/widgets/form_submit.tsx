import { useRef, useState } from 'react';

import { errorText } from '../services/api_errors';
import { FailureText } from './service_text';
import { useMounted } from './use_mounted';

/** How a submit ended: 'running' when another one was still under way, 'gone' when the form closed first. */
export type SubmitOutcome = 'done' | 'failed' | 'gone' | 'running';

/**
 * A form's submit and its error line: the error is cleared, the action runs,
 * and a failure's text (as `describe` gives it) is kept while the form is
 * shown. A submit while one runs is ignored: a keyboard's submit action stays
 * live while the button is disabled.
 */
export function useSubmit(describe: (e: unknown) => string = errorText) {
  const mounted = useMounted();
  const running = useRef(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = async (action: () => Promise<void>): Promise<SubmitOutcome> => {
    if (running.current) return 'running';
    running.current = true;
    setError(undefined);
    try {
      await action();
      return mounted.current ? 'done' : 'gone';
    } catch (e) {
      if (!mounted.current) return 'gone';
      setError(describe(e));
      return 'failed';
    } finally {
      running.current = false;
    }
  };

  return { error, setError, submit };
}

/** A form's error line, above its submit button; nothing without an error. */
export function ErrorLine({ error, testID }: { error: string | undefined; testID: string }) {
  if (error === undefined) return null;
  return <FailureText error={error} accessibilityLiveRegion="polite" testID={testID} />;
}
