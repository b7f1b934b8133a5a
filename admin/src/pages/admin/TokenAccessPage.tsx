/*
 * Shows whether token access is configured and enabled, and lets the staff switch it. The state
 * comes from the service, and a change is sent as the wanted value and then read back by a reload.
 * The switch is offered only when a token is configured. The result of a change appears as a
 * notice below the state.
 */
import { useState } from 'react';
import { failureText } from '../../api/failures';
import type { TokenAccess } from '../../api/types';
import { Button } from '../../components/Button';
import { Loading } from '../../components/Loading';
import { Notice, type NoticeState } from '../../components/Notice';
import { Card, Muted, PageFrame } from '../../components/PageFrame';
import { StatusBadge } from '../../components/StatusBadge';
import { useBasics } from '../../ConsoleContext';
import { useLoad } from '../../useLoad';
import styles from './Admin.module.css';

export default function TokenAccessPage() {
  const { api, texts } = useBasics();
  const state = useLoad(async () => (await api.get<TokenAccess>('/token-access')).data, [api]);
  const [notice, setNotice] = useState<NoticeState | null>(null);
  const [busy, setBusy] = useState(false);

  // Takes the wanted state instead of flipping one, so sending the same request twice has the same
  // outcome.
  const set = async (enabled: boolean) => {
    setBusy(true);
    setNotice(null);
    try {
      const answer = await api.put<TokenAccess>('/token-access', { enabled });
      setNotice({ kind: 'success', text: answer.message });
      // The answer supplies only the message; the state on screen changes through this reload.
      // After a failure there is none, and the old state remains.
      state.reload();
    } catch (error) {
      setNotice({ kind: 'error', text: failureText(error, texts) });
    } finally {
      setBusy(false);
    }
  };

  let body;
  // Applies to the first load only: with data at hand the state and its button stay in place
  // during a reload.
  if (state.loading && !state.data) body = <Loading />;
  else if (!state.data) {
    body = <Notice notice={{ kind: 'error', text: failureText(state.error, texts) }} />;
  } else {
    // Two separate facts: enabled picks the badge, the wording and the button's direction, while
    // configured decides whether there is a button at all.
    const { configured, enabled } = state.data;
    body = (
      <div className={styles.state}>
        <Muted>{configured ? texts.tokenConfigured : texts.tokenNotConfigured}</Muted>
        <p>
          <StatusBadge status={enabled ? 'active' : 'disabled'} />{' '}
          {enabled ? texts.tokenEnabled : texts.tokenDisabled}
        </p>
        {configured ? (
          <div>
            <Button
              kind={enabled ? 'danger' : 'primary'}
              busy={busy}
              onClick={() => void set(!enabled)}
            >
              {enabled ? texts.turnOff : texts.turnOn}
            </Button>
          </div>
        ) : null}
      </div>
    );
  }
  return (
    <PageFrame title={texts.pages.tokenAccess}>
      <Card>
        <Muted>{texts.tokenIntro}</Muted>
        {body}
        <Notice notice={notice} />
      </Card>
    </PageFrame>
  );
}
