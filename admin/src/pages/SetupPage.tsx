/*
 * Lets a new staff member finish an account from a set-up link: the token is read from the address
 * once, exchanged for the account's details and an otpauth address, and shown as a QR code and a
 * typed key. The form then sends the same token back with the chosen password and a code from the
 * authenticator app. One body is picked per render, from missing token through loading, failure
 * and success to the form itself. The start request must succeed first, because the form is built
 * from its answer.
 */
import QRCode from 'qrcode';
import { useState } from 'react';
import type { SetupStart } from '../api/types';
import { failureText } from '../api/failures';
import { SIX_DIGITS, type Errors } from '../checks';
import { AuthFrame } from '../components/AuthFrame';
import { Button } from '../components/Button';
import { CodeField, PasswordField } from '../components/Field';
import { Form } from '../components/Form';
import { Loading } from '../components/Loading';
import { Notice } from '../components/Notice';
import { useBasics } from '../ConsoleContext';
import { navigate } from '../routing';
import { useLoad } from '../useLoad';
import { useSubmission } from '../useSubmission';
import styles from './SetupPage.module.css';

const PASSWORD_MIN = 12;
const PASSWORD_MAX = 128;

/** The key inside an otpauth address, in groups of four for typing by hand. */
export function secretOf(uri: string): string {
  // The URL constructor throws on text it cannot parse; the page then shows an empty key instead
  // of failing to render.
  try {
    const secret = new URL(uri).searchParams.get('secret') ?? '';
    // The lookahead puts a space only where more characters follow, so "ABCDEFGHIJ" becomes "ABCD
    // EFGH IJ" and "ABCDEFGH" becomes "ABCD EFGH" with no trailing space.
    return secret.replace(/(.{4})(?=.)/g, '$1 ');
  } catch {
    return '';
  }
}

/** The set-up link's token, after "#" so that it never reaches a log. */
function tokenOfAddress(): string {
  // An address without a hash gives an empty string, which the page treats as having no token.
  return decodeURIComponent(window.location.hash.replace(/^#/, '')).trim();
}

export default function SetupPage() {
  const { api, texts } = useBasics();
  // The function itself is passed, so React uses it for the initial state only and both requests
  // carry the same token even if the hash changes later.
  const [token] = useState(tokenOfAddress);
  const started = useLoad(async () => {
    if (token === '') return null;
    const answer = await api.post<SetupStart>('/setup/start', { token });
    // The picture is drawn in the browser from the otpauth address, so the key inside it is not
    // handed to an image service.
    const qr = await QRCode.toDataURL(answer.data.otpauth_uri, { margin: 2, width: 220 });
    return { ...answer.data, qr };
  }, [api, token]);
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [code, setCode] = useState('');
  const { busy, errors, notice, send } = useSubmission();
  const [done, setDone] = useState(false);

  const submit = () => {
    const found: Errors = {};
    // Spreading counts code points rather than UTF-16 units: an emoji stored as two units counts
    // as one character toward the 12 to 128 range.
    const length = [...password].length;
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) found.password = texts.passwordLength;
    else if (again !== password) found.again = texts.passwordsDiffer;
    // Tested apart from the password chain, so a bad password and a bad code are reported
    // together, whereas a mismatch is only reported once the length is right.
    if (!SIX_DIGITS.test(code.trim())) found.code = texts.codeFormat;
    return send(found, async () => {
      await api.post('/setup/finish', { token, password, code: code.trim() });
      // Reached only when the request has succeeded; a rejection leaves through send and the form
      // stays up.
      setDone(true);
    });
  };

  let body;
  // This test must come first: with an empty token the load yields null, which the later branch
  // would report as a failed request.
  if (token === '') body = <Notice notice={{ kind: 'error', text: texts.setupNoToken }} />;
  else if (started.loading) body = <Loading />;
  else if (started.error !== undefined || !started.data) {
    body = <Notice notice={{ kind: 'error', text: failureText(started.error, texts) }} />;
  } else if (done) {
    body = (
      <>
        <Notice notice={{ kind: 'success', text: texts.setupDone }} />
        <Button kind="primary" onClick={() => navigate('', { replace: true })}>
          {texts.goToSignIn}
        </Button>
      </>
    );
  } else {
    const setup = started.data;
    body = (
      <>
        <p className={styles.intro}>{texts.setupIntro(setup.name, setup.login)}</p>
        <p className={styles.intro}>{texts.setupScan}</p>
        <div className={styles.qr}>
          <img src={setup.qr} width="220" height="220" alt={texts.setupQr} />
        </div>
        <p className={styles.secret}>
          <span>{texts.setupSecret}: </span>
          <code dir="ltr">{secretOf(setup.otpauth_uri)}</code>
        </p>
        <Notice notice={notice} />
        <Form onSubmit={() => void submit()}>
          <input
            type="hidden"
            name="username"
            autoComplete="username"
            value={setup.login}
            readOnly
          />
          <PasswordField
            label={texts.password}
            value={password}
            onChange={setPassword}
            error={errors.password}
            autoComplete="new-password"
          />
          <PasswordField
            label={texts.passwordAgain}
            value={again}
            onChange={setAgain}
            error={errors.again}
            autoComplete="new-password"
          />
          <CodeField label={texts.code} value={code} onChange={setCode} error={errors.code} />
          <Button kind="primary" type="submit" busy={busy}>
            {busy ? texts.saving : texts.setupFinish}
          </Button>
        </Form>
      </>
    );
  }
  return <AuthFrame title={texts.setupTitle}>{body}</AuthFrame>;
}
