/*
 * Lists the audit trail with filters, paging and a CSV export. Edits go into a draft, and only a
 * valid submit copies it to the applied filters, which the first page, the later pages and the
 * export all use. Applying filters loads a first page that replaces the rows, while the button for
 * more appends to them with the cursor of the last answer. The total is kept apart from the rows,
 * as the load's own result.
 */
import { useState } from 'react';
import { failureText, fieldErrorsOf } from '../../api/failures';
import type { AuditRow, Page, StaffMember } from '../../api/types';
import { clean, type Errors } from '../../checks';
import { Button } from '../../components/Button';
import { SelectField, TextField } from '../../components/Field';
import { Form } from '../../components/Form';
import { Loading } from '../../components/Loading';
import { Ltr } from '../../components/Ltr';
import { Notice, type NoticeState } from '../../components/Notice';
import { Card, Muted, PageFrame } from '../../components/PageFrame';
import { Table } from '../../components/Table';
import { useBasics, useSession } from '../../ConsoleContext';
import { useLoad } from '../../useLoad';
import styles from './Admin.module.css';
import { AUDIT_ACTIONS } from './auditActions';

/**
 * Sent with the first page and with each later one, so the cursor continues through pages of equal
 * size.
 */
const PAGE_SIZE = 50;

type Filters = Record<'staff_id' | 'action' | 'from' | 'to', string>;

/**
 * Empty strings mean no restriction; both the draft and the applied filters start from this.
 */
const NO_FILTERS: Filters = { staff_id: '', action: '', from: '', to: '' };

/** Before and after of a change, as the service parsed them. */
function Change({ label, value }: { label: string; value: unknown }) {
  // Only null and undefined are left out; values such as false, 0 or an empty string are still
  // shown, since they can be one side of a change.
  if (value === null || value === undefined) return null;
  return (
    <details>
      <summary>{label}</summary>
      <pre className={styles.json} dir="ltr">
        {JSON.stringify(value, null, 2)}
      </pre>
    </details>
  );
}

/** Saves a blob under a file name, through a link the page clicks. */
function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  // The link is in the document only for the click, as some browsers have ignored clicks on a
  // detached link.
  document.body.append(link);
  link.click();
  link.remove();
  // The address is released after ten seconds, not at once, because the browser may still be
  // reading the blob; without the release the blob would stay in memory as long as the page.
  window.setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export default function AuditPage() {
  const { api, texts } = useBasics();
  const { staff } = useSession();
  // Follows the fields at each keystroke. Nothing is requested from it until apply copies it to
  // the filters.
  const [draft, setDraft] = useState<Filters>(NO_FILTERS);
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  const [errors, setErrors] = useState<Errors>({});
  // All rows loaded so far, with the cursor for the next page; a null cursor means the end and
  // hides the button for more.
  const [rows, setRows] = useState<{ items: AuditRow[]; next: Page<AuditRow>['next_cursor'] }>({
    items: [],
    next: null,
  });
  const [notice, setNotice] = useState<NoticeState | null>(null);
  const [busy, setBusy] = useState<'more' | 'csv' | null>(null);
  // Only an owner asks for the staff list. Other roles get an empty list without a request, which
  // makes the form fall back to typing an id.
  const people = useLoad(
    async () =>
      staff.role === 'owner'
        ? (await api.get<StaffMember[]>('/staff')).data
        : ([] as StaffMember[]),
    [api, staff.role],
  );
  const first = useLoad(async () => {
    const answer = await api.get<Page<AuditRow>>('/audit', { ...filters, limit: PAGE_SIZE });
    // The rows are replaced here, which drops pages appended under earlier filters; only the total
    // is returned as the load's data.
    setRows({ items: answer.data.items, next: answer.data.next_cursor });
    return answer.data.total;
  }, [api, filters]);

  const apply = () => {
    const found: Errors = {};
    // Accepts 1 to 15 digits without a leading zero: "5" passes, "0" and "05" do not. Fifteen
    // digits also stay below the largest integer a number holds exactly.
    if (draft.staff_id.trim() !== '' && !/^[1-9]\d{0,14}$/.test(draft.staff_id.trim())) {
      found.staff_id = texts.customerIdFormat;
    }
    // Date inputs give year-month-day text, so comparing strings compares dates: "2026-12-20" is
    // greater than "2026-12-01" and is refused as a start. Equal dates pass and cover one day.
    if (draft.from !== '' && draft.to !== '' && draft.from > draft.to) found.to = texts.dateOrder;
    setErrors(found);
    // The only place where the applied filters change. With an error they stay as they were, and
    // so does the list.
    if (clean(found)) setFilters({ ...draft, staff_id: draft.staff_id.trim() });
  };

  const more = async () => {
    if (rows.next === null) return;
    setBusy('more');
    setNotice(null);
    try {
      // Uses the applied filters, not the draft: a cursor belongs to the list it came from, and
      // edits not yet submitted must not change it halfway.
      const answer = await api.get<Page<AuditRow>>('/audit', {
        ...filters,
        limit: PAGE_SIZE,
        cursor: rows.next,
      });
      // After a first page of 50, a second full page makes 100 rows, and the new cursor replaces
      // the used one so that the next click moves on.
      setRows({ items: [...rows.items, ...answer.data.items], next: answer.data.next_cursor });
    } catch (error) {
      setNotice({ kind: 'error', text: failureText(error, texts) });
    } finally {
      setBusy(null);
    }
  };

  const exportCsv = async () => {
    setBusy('csv');
    setNotice(null);
    try {
      // Sends the applied filters without limit or cursor, so the request does not depend on how
      // many rows are on screen.
      saveBlob(await api.download('/audit.csv', filters), 'audit.csv');
    } catch (error) {
      setNotice({ kind: 'error', text: failureText(error, texts) });
    } finally {
      setBusy(null);
    }
  };

  const staffIdField = (
    <TextField
      label={texts.staffId}
      value={draft.staff_id}
      onChange={(staff_id) => setDraft({ ...draft, staff_id })}
      error={errors.staff_id}
      inputMode="numeric"
      dir="ltr"
    />
  );
  // A list of names is offered when there is one; while it loads, after a failure or for other
  // roles the id field takes its place. Ids become strings because the draft holds text.
  const staffChoice =
    people.data && people.data.length > 0 ? (
      <SelectField
        label={texts.staff}
        value={draft.staff_id}
        onChange={(staff_id) => setDraft({ ...draft, staff_id })}
        options={[
          { value: '', label: texts.none },
          ...people.data.map((member) => ({ value: String(member.id), label: member.name })),
        ]}
      />
    ) : (
      staffIdField
    );

  // Refusals of single fields by the service, shown under the date fields when the local check has
  // found nothing there.
  const serverErrors = fieldErrorsOf(first.error);
  let table;
  // Loading replaces the table only when there are no rows, so rows already on screen stay up
  // while new filters load.
  if (first.loading && rows.items.length === 0) table = <Loading />;
  else if (first.error !== undefined) {
    table = <Notice notice={{ kind: 'error', text: failureText(first.error, texts) }} />;
  } else if (rows.items.length === 0) table = <Muted>{texts.auditEmpty}</Muted>;
  else {
    // An unknown role is shown by its raw name, and the target's id is added only when it is not
    // null, as in "deposit #4".
    table = (
      <Table
        caption={texts.pages.audit}
        head={[
          texts.at,
          texts.actor,
          texts.action,
          texts.targetOf,
          texts.clientAddress,
          texts.details,
        ]}
        rows={rows.items.map((row) => ({
          key: row.id,
          cells: [
            <Ltr>{row.at}</Ltr>,
            `${row.actor_name} · ${texts.roles[row.actor_role] ?? row.actor_role}`,
            <code dir="ltr">{row.action}</code>,
            row.target_type ? (
              <span dir="ltr">
                {row.target_type}
                {row.target_id !== null ? ` #${row.target_id}` : ''}
              </span>
            ) : (
              texts.none
            ),
            <span dir="ltr">{row.address ?? texts.none}</span>,
            <>
              <Change label={texts.before} value={row.before} />
              <Change label={texts.after} value={row.after} />
            </>,
          ],
        }))}
      />
    );
  }

  return (
    <PageFrame
      title={texts.pages.audit}
      aside={
        <>
          {first.data !== undefined ? (
            <span>{texts.shown(rows.items.length, first.data)}</span>
          ) : null}
          <Button busy={busy === 'csv'} onClick={() => void exportCsv()}>
            {texts.exportCsv}
          </Button>
        </>
      }
    >
      <Card>
        <Form onSubmit={apply} label={texts.filter}>
          <div className={styles.filters}>
            {staffChoice}
            <SelectField
              label={texts.action}
              value={draft.action}
              onChange={(action) => setDraft({ ...draft, action })}
              options={[
                { value: '', label: texts.anyAction },
                ...AUDIT_ACTIONS.map((action) => ({ value: action, label: action })),
              ]}
            />
            <TextField
              label={texts.fromDate}
              type="date"
              value={draft.from}
              onChange={(from) => setDraft({ ...draft, from })}
              error={errors.from ?? serverErrors.from}
              dir="ltr"
            />
            <TextField
              label={texts.toDate}
              type="date"
              value={draft.to}
              onChange={(to) => setDraft({ ...draft, to })}
              error={errors.to ?? serverErrors.to}
              dir="ltr"
            />
            <Button kind="primary" type="submit">
              {texts.filter}
            </Button>
          </div>
        </Form>
      </Card>
      <Notice notice={notice} />
      {table}
      {rows.next !== null ? (
        <div>
          <Button busy={busy === 'more'} onClick={() => void more()}>
            {texts.more}
          </Button>
        </div>
      ) : null}
    </PageFrame>
  );
}
