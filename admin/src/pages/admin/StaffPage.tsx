/*
 * Manages staff accounts: lists them, creates new ones, changes roles, and resets, disables or
 * enables access. Actions report through a shared notice and reload the list, so the table shows
 * what the service holds and not a local guess. Creating or resetting an account yields a set-up
 * link, which the page keeps in one state and shows in a card for copying. The creation form has
 * its own fields and notice, and passes its result up through a callback.
 */
import { useState } from 'react';
import { failureText } from '../../api/failures';
import type { StaffMember, StaffRole } from '../../api/types';
import { requireText, type Errors } from '../../checks';
import { Button } from '../../components/Button';
import { SelectField, TextField } from '../../components/Field';
import { FormCard } from '../../components/Form';
import { Loading } from '../../components/Loading';
import { Ltr } from '../../components/Ltr';
import { Notice, type NoticeState } from '../../components/Notice';
import { Card, CardTitle, PageFrame, Row } from '../../components/PageFrame';
import { StatusBadge } from '../../components/StatusBadge';
import { Table } from '../../components/Table';
import { useBasics, useSession } from '../../ConsoleContext';
import type { Texts } from '../../i18n/texts';
import { useLoad } from '../../useLoad';
import { useSubmission } from '../../useSubmission';
import styles from './Admin.module.css';

/**
 * The "token" role is excluded by type, so neither the form nor the role list can send it.
 */
type StaffRoleChoice = Exclude<StaffRole, 'token'>;
const ROLE_CHOICES: readonly StaffRoleChoice[] = ['clerk', 'manager', 'owner'];

/**
 * Falls back to the role's own name when there is no translation for it.
 */
const roleOptions = (texts: Texts) =>
  ROLE_CHOICES.map((role) => ({ value: role, label: texts.roles[role] ?? role }));

export default function StaffPage() {
  const { api, texts } = useBasics();
  const { staff: me } = useSession();
  const list = useLoad(async () => (await api.get<StaffMember[]>('/staff')).data, [api]);
  // The latest link with the name it belongs to, from a creation or a reset; a newer one takes its
  // place.
  const [link, setLink] = useState<{ name: string; url: string } | null>(null);
  const [notice, setNotice] = useState<NoticeState | null>(null);
  // Names the running action as id and kind, such as "5:reset", so that only the button that was
  // pressed shows as busy.
  const [busy, setBusy] = useState<string | null>(null);

  // Covers the three actions that differ only in the last part of the path; for member 5 and
  // "disable" it posts to /staff/5/disable.
  const act = async (member: StaffMember, action: 'reset' | 'disable' | 'enable') => {
    setBusy(`${member.id}:${action}`);
    setNotice(null);
    try {
      const answer = await api.post<{ setup_url?: string } | undefined>(
        `/staff/${member.id}/${action}`,
      );
      const url = answer.data?.setup_url;
      // Not every action answers with a link: disabling may bring only a message, and then the
      // link state is left alone.
      if (url) setLink({ name: member.name, url });
      setNotice({ kind: 'success', text: answer.message });
      // Status and link button follow the reloaded list, which is how a disabled member's button
      // turns from disable to enable.
      list.reload();
    } catch (error) {
      setNotice({ kind: 'error', text: failureText(error, texts) });
    } finally {
      setBusy(null);
    }
  };

  // Runs as soon as an option is chosen. The select takes its value from the list, so a new role
  // shows only once the reload has brought it.
  const changeRole = async (member: StaffMember, role: StaffRoleChoice) => {
    setBusy(`${member.id}:role`);
    setNotice(null);
    try {
      const answer = await api.put(`/staff/${member.id}/role`, { role });
      setNotice({ kind: 'success', text: answer.message });
      list.reload();
    } catch (error) {
      setNotice({ kind: 'error', text: failureText(error, texts) });
      // Reloaded after a refusal too, so the select shows the role that still holds, for example
      // when the last owner may not be changed.
      list.reload();
    } finally {
      setBusy(null);
    }
  };

  let table;
  // Loading is shown only while there is no data; a reload does not swap a table at hand for it.
  if (list.loading && !list.data) table = <Loading />;
  else if (!list.data) {
    table = <Notice notice={{ kind: 'error', text: failureText(list.error, texts) }} />;
  } else {
    // Every role select is disabled while any action runs, because each tests only that busy is
    // not null; the buttons compare it with their own key. Labels include the member's name to
    // tell the rows apart for a screen reader.
    table = (
      <Table
        caption={texts.pages.staff}
        head={[texts.name, texts.login, texts.role, texts.status, texts.lastSignIn, '']}
        rows={list.data.map((member) => ({
          key: member.id,
          cells: [
            member.id === me.id ? `${member.name} (${texts.you})` : member.name,
            <span dir="ltr">{member.login}</span>,
            <div className={styles.roleCell}>
              <SelectField
                label={`${texts.changeRole}: ${member.name}`}
                value={member.role === 'token' ? 'manager' : member.role}
                onChange={(role) => void changeRole(member, role)}
                options={roleOptions(texts)}
                disabled={busy !== null}
              />
            </div>,
            <StatusBadge status={member.status} />,
            <Ltr>{member.last_sign_in_at ?? texts.none}</Ltr>,
            <div className={styles.cellActions}>
              <Button
                kind="quiet"
                aria-label={`${texts.reset}: ${member.name}`}
                busy={busy === `${member.id}:reset`}
                onClick={() => void act(member, 'reset')}
              >
                {texts.reset}
              </Button>
              {member.status === 'disabled' ? (
                <Button
                  kind="quiet"
                  aria-label={`${texts.enable}: ${member.name}`}
                  busy={busy === `${member.id}:enable`}
                  onClick={() => void act(member, 'enable')}
                >
                  {texts.enable}
                </Button>
              ) : (
                <Button
                  kind="danger"
                  aria-label={`${texts.disable}: ${member.name}`}
                  busy={busy === `${member.id}:disable`}
                  onClick={() => void act(member, 'disable')}
                >
                  {texts.disable}
                </Button>
              )}
            </div>,
          ],
        }))}
      />
    );
  }

  return (
    <PageFrame title={texts.pages.staff}>
      <NewStaffForm
        onCreated={(name, url) => {
          // The link is shown under the form at once, from the answer; the new member's row
          // arrives with the reload.
          setLink({ name, url });
          list.reload();
        }}
      />
      {link ? <SetupLink name={link.name} url={link.url} /> : null}
      <Notice notice={notice} />
      {table}
    </PageFrame>
  );
}

/**
 * Reports the name and link from the service's answer and not from its fields, so the card shows
 * what was stored.
 */
function NewStaffForm({ onCreated }: { onCreated: (name: string, url: string) => void }) {
  const { api, texts } = useBasics();
  const [login, setLogin] = useState('');
  const [name, setName] = useState('');
  // Starts with "clerk", the first choice. It is not reset after a creation, so several members of
  // one role can be added in a row.
  const [role, setRole] = useState<StaffRoleChoice>('clerk');
  // This notice belongs to the form, apart from the page's notice for row actions.
  const { busy, errors, notice, setNotice, send } = useSubmission();

  const submit = () => {
    const found: Errors = {};
    requireText(found, 'login', login, texts);
    requireText(found, 'name', name, texts);
    // The checks on login and name run first, and an empty one keeps the request from being sent.
    return send(found, async () => {
      const answer = await api.post<{ staff: StaffMember; setup_url: string }>('/staff', {
        login: login.trim(),
        name: name.trim(),
        role,
      });
      setNotice({ kind: 'success', text: answer.message });
      onCreated(answer.data.staff.name, answer.data.setup_url);
      // Cleared only after success; when the request fails this is not reached, and the typed
      // values stay for another try.
      setLogin('');
      setName('');
    });
  };

  return (
    <FormCard title={texts.newStaff} onSubmit={() => void submit()}>
      <Row>
        <TextField
          label={texts.login}
          value={login}
          onChange={setLogin}
          error={errors.login}
          dir="ltr"
          required
        />
        <TextField
          label={texts.name}
          value={name}
          onChange={setName}
          error={errors.name}
          required
        />
        <SelectField
          label={texts.role}
          value={role}
          onChange={setRole}
          options={roleOptions(texts)}
          error={errors.role}
        />
        <Button kind="primary" type="submit" busy={busy}>
          {texts.create}
        </Button>
      </Row>
      <Notice notice={notice} />
    </FormCard>
  );
}

/**
 * Shows the link in a read-only field that selects its whole text on focus, so it can also be
 * copied by hand.
 */
function SetupLink({ name, url }: { name: string; url: string }) {
  const { texts } = useBasics();
  const [copied, setCopied] = useState(false);
  return (
    <Card label={texts.setupLink}>
      <CardTitle>{name}</CardTitle>
      <Row>
        <TextField
          label={texts.setupLink}
          value={url}
          onChange={() => undefined}
          readOnly
          dir="ltr"
          onFocus={(event) => event.currentTarget.select()}
        />
        <Button
          onClick={() => {
            // Browsers offer the clipboard only in a secure context. Where it is missing, the
            // optional chain skips the write and the then call together, and the label does not
            // change; it turns to copied only after the write has succeeded.
            void navigator.clipboard?.writeText(url).then(() => setCopied(true));
          }}
        >
          {copied ? texts.copied : texts.copy}
        </Button>
      </Row>
    </Card>
  );
}
