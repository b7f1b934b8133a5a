/*
 * Signs a staff member in with login, password and a six-digit code sent in a single request. The
 * fields are checked locally first, and a successful answer goes to the parent through a callback,
 * as this page keeps no session itself. A failed attempt clears the code but leaves login and
 * password for another try.
 */
import { useState } from 'react';
import type { StaffSession } from '../api/types';
import { requireText, SIX_DIGITS, type Errors } from '../checks';
import { AuthFrame } from '../components/AuthFrame';
import { Button } from '../components/Button';
import { CodeField, PasswordField, TextField } from '../components/Field';
import { Form } from '../components/Form';
import { Notice } from '../components/Notice';
import { useBasics } from '../ConsoleContext';
import { useSubmission } from '../useSubmission';

interface SignInPageProps {
  /** Why the staff is here again, such as an expired session; empty on a first visit. */
  message: string;
  /**
   * Called with the service's answer after a successful request; showing the next page is up to
   * the parent.
   */
  onSignedIn: (session: StaffSession) => void;
}

export function SignInPage({ message, onSignedIn }: SignInPageProps) {
  const { api, texts } = useBasics();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // The message becomes the form's starting notice; an empty one gives null, so a first visit
  // starts without a notice.
  const { busy, errors, notice, send } = useSubmission(
    message ? { kind: 'info', text: message } : null,
  );

  const submit = () => {
    const found: Errors = {};
    requireText(found, 'login', login, texts);
    requireText(found, 'password', password, texts);
    // The code is trimmed here and again in the request, so spaces around pasted digits do no
    // harm. The password is sent exactly as typed.
    if (!SIX_DIGITS.test(code.trim())) found.code = texts.codeFormat;
    return send(found, async () => {
      try {
        const answer = await api.post<StaffSession>('/session', {
          login: login.trim(),
          password,
          code: code.trim(),
        });
        onSignedIn(answer.data);
      } catch (error) {
        // A code is good for one try: the next needs a fresh one.
        setCode('');
        // Thrown on so that send still learns of the failure; swallowing it here would make the
        // attempt look successful.
        throw error;
      }
    });
  };

  return (
    <AuthFrame title={texts.signInTitle}>
      <Notice notice={notice} />
      <Form onSubmit={() => void submit()}>
        <TextField
          label={texts.login}
          value={login}
          onChange={setLogin}
          error={errors.login}
          autoComplete="username"
          dir="ltr"
          required
        />
        <PasswordField
          label={texts.password}
          value={password}
          onChange={setPassword}
          error={errors.password}
          autoComplete="current-password"
        />
        <CodeField label={texts.code} value={code} onChange={setCode} error={errors.code} />
        <Button kind="primary" type="submit" busy={busy}>
          {busy ? texts.signingIn : texts.signIn}
        </Button>
      </Form>
    </AuthFrame>
  );
}
