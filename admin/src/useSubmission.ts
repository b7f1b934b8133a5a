import { useState } from 'react';
import { failureText, fieldErrorsOf } from './api/failures';
import { clean, type Errors } from './checks';
import type { NoticeState } from './components/Notice';
import { useBasics } from './ConsoleContext';

export interface Submission {
  busy: boolean;
  /** The console's own findings, or after a refusal the service's, by field. */
  errors: Errors;
  notice: NoticeState | null;
  setNotice: (notice: NoticeState | null) => void;
  /** Shows `found`; when it is clean, runs `request`, telling the staff why it failed if it does. */
  send: (found: Errors, request: () => Promise<void>) => Promise<void>;
}

/** A form's sending: busy while it runs, the notice of how it went, the errors by field. */
export function useSubmission(first: NoticeState | null = null): Submission {
  const { texts } = useBasics();
  const [errors, setErrors] = useState<Errors>({});
  const [notice, setNotice] = useState<NoticeState | null>(first);
  const [busy, setBusy] = useState(false);

  const send = async (found: Errors, request: () => Promise<void>) => {
    setErrors(found);
    if (!clean(found)) return;
    setBusy(true);
    setNotice(null);
    try {
      await request();
    } catch (error) {
      setErrors(fieldErrorsOf(error));
      setNotice({ kind: 'error', text: failureText(error, texts) });
    } finally {
      setBusy(false);
    }
  };

  return { busy, errors, notice, setNotice, send };
}
