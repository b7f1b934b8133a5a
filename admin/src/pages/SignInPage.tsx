import { useState } from 'react';
import type { StaffSession } from '../api/types';
import { failureText, fieldErrorsOf } from '../api/failures';
import { clean, requireText, SIX_DIGITS, type Errors } from '../checks';
import { AuthFrame } from '../components/AuthFrame';
import { Button } from '../components/Button';
import { TextField } from '../components/Field';
import { Form } from '../components/Form';
import { Notice, type NoticeState } from '../components/Notice';
import { useBasics } from '../ConsoleContext';

interface SignInPageProps {
  /** Why the staff is here again, such as an expired session; empty on a first visit. */
  message: string;
  onSignedIn: (session: StaffSession) => void;
}

export function SignInPage({ message, onSignedIn }: SignInPageProps) {
  const { api, texts } = useBasics();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [notice, setNotice] = useState<NoticeState | null>(
    message ? { kind: 'info', text: message } : null,
  );
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    const found: Errors = {};
    requireText(found, 'login', login, texts);
    requireText(found, 'password', password, texts);
    if (!SIX_DIGITS.test(code.trim())) found.code = texts.codeFormat;
    setErrors(found);
    if (!clean(found)) return;
    setBusy(true);
    setNotice(null);
    try {
      const answer = await api.post<StaffSession>('/session', {
        login: login.trim(),
        password,
        code: code.trim(),
      });
      onSignedIn(answer.data);
    } catch (error) {
      setErrors(fieldErrorsOf(error));
      setNotice({ kind: 'error', text: failureText(error, texts) });
      setCode('');
      setBusy(false);
    }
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
        <TextField
          label={texts.password}
          type="password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          autoComplete="current-password"
          dir="ltr"
          required
        />
        <TextField
          label={texts.code}
          value={code}
          onChange={setCode}
          error={errors.code}
          autoComplete="one-time-code"
          inputMode="numeric"
          maxLength={6}
          dir="ltr"
          required
        />
        <Button kind="primary" type="submit" busy={busy}>
          {busy ? texts.signingIn : texts.signIn}
        </Button>
      </Form>
    </AuthFrame>
  );
}
