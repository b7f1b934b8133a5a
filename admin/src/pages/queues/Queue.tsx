/*
 * Lists the requests that wait for a staff decision and sends each decision to the service. A spec
 * object supplies the route, filter, wording and detail rendering, so one component serves several
 * kinds of request. The first page arrives through useLoad and is put into local state, where
 * later pages are appended and single rows replaced. A row posts its own decision, refreshes the
 * session's counts, reads the request again and hands the result up, so it stays in its place and
 * shows its new status instead of the form.
 */
import { useState, type ReactNode } from 'react';
import { ApiFailure } from '../../api/AdminApi';
import { failureText, fieldErrorsOf } from '../../api/failures';
import type { DecidedBy, Page } from '../../api/types';
import { Button } from '../../components/Button';
import { TextField } from '../../components/Field';
import { Notice, type NoticeState } from '../../components/Notice';
import { Card, Muted, PageFrame } from '../../components/PageFrame';
import { Loading } from '../../components/Loading';
import { Ltr } from '../../components/Ltr';
import { StatusBadge } from '../../components/StatusBadge';
import { useBasics, useSession } from '../../ConsoleContext';
import { CONSOLE_ROOT, navigate } from '../../routing';
import { useLoad } from '../../useLoad';
import styles from './Queue.module.css';

/** The fields every request waiting for a decision has. */
export interface QueueRecord {
  /**
   * Also the row's React key and, plus one, the cursor with which a decided row is read again.
   */
  id: number;
  customer: { id: number; full_name: string; phone: string | null };
  status: string;
  created_at?: string;
  decided_by?: DecidedBy | null;
  decided_at?: string | null;
}

export const PAGE_SIZE = 20;

/**
 * What tells one queue from another. `waiting` both filters the list and tells an open row from a
 * decided one, so it must be the exact status the service gives to requests still open.
 */
export interface QueueSpec<T extends QueueRecord> {
  title: string;
  /** The list's route, such as "/deposits". */
  list: string;
  /** More of the list's filter, such as manual orders only. */
  filter?: Record<string, string>;
  /** The decision routes' last part for a yes: "approve", "complete" or "confirm". */
  yes: 'approve' | 'complete' | 'confirm';
  yesLabel: string;
  /** The status of a request that waits: "pending" unless said. */
  waiting?: string;
  /** The body field of the note: "admin_note" unless said. */
  noteField?: string;
  /** What the note is for, when not a note to the customer. */
  noteHint?: string;
  /** When the request was made, when its record names it otherwise than `created_at`. */
  when?: (item: T) => string;
  /** The request's own details. */
  details: (item: T) => ReactNode;
  /** Shown beside the details on a laptop, under them on a phone. */
  beside?: (item: T) => ReactNode;
  empty: string;
}

/**
 * One request as the list now has it, read again: the newest-first list of every status,
 * starting just after its id, holds it first.
 */
async function reread<T extends QueueRecord>(
  api: ReturnType<typeof useBasics>['api'],
  list: string,
  id: number,
): Promise<T | null> {
  // For request 41 the cursor is 42, so a newest-first page of one row begins with 41 if it still
  // exists. Status "all" is needed because a request just decided no longer has the waiting
  // status.
  const answer = await api.get<Page<T>>(list, { status: 'all', cursor: id + 1, limit: 1 });
  const found = answer.data.items[0];
  // When 41 is gone the page may hold an older request such as 40, or nothing; both give null, so
  // one request never takes another's row.
  return found !== undefined && found.id === id ? found : null;
}

/** A queue page: the oldest waiting requests first, a page at a time, each with its decision. */
export function Queue<T extends QueueRecord>({ spec }: { spec: QueueSpec<T> }) {
  const { api, texts } = useBasics();
  // Null until the first page has arrived, which is different from an empty list. A `next` of null
  // means there is no further page.
  const [pages, setPages] = useState<{ items: T[]; next: Page<T>['next_cursor'] } | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<NoticeState | null>(null);
  // The load's own result is only the total; the rows go into `pages` because they grow and change
  // after loading. A reload starts again from the first page and drops the pages added since.
  const first = useLoad(async () => {
    const answer = await api.get<Page<T>>(spec.list, {
      ...spec.filter,
      status: spec.waiting ?? 'pending',
      limit: PAGE_SIZE,
    });
    setPages({ items: answer.data.items, next: answer.data.next_cursor });
    return answer.data.total;
  }, [api, spec.list]);

  const more = async () => {
    if (!pages || pages.next === null) return;
    setLoadingMore(true);
    setMoreError(null);
    try {
      const answer = await api.get<Page<T>>(spec.list, {
        ...spec.filter,
        status: spec.waiting ?? 'pending',
        limit: PAGE_SIZE,
        cursor: pages.next,
      });
      // The new cursor replaces the old one, so the next press goes on after these rows, and a
      // null cursor takes the button away.
      setPages({ items: [...pages.items, ...answer.data.items], next: answer.data.next_cursor });
    } catch (error) {
      // The rows and the cursor stay as they were, so pressing the button again asks for the same
      // page.
      setMoreError({ kind: 'error', text: failureText(error, texts) });
    } finally {
      setLoadingMore(false);
    }
  };

  // Swaps one row in place, or drops it when `item` is null: with rows 5, 6 and 7, replacing 6 by
  // null leaves 5 and 7. It works from the state as it is at that moment, so decisions on two rows
  // that end close together both take effect.
  const replace = (id: number, item: T | null) =>
    setPages((before) =>
      before
        ? {
            ...before,
            items: before.items.flatMap((row) => (row.id === id ? (item ? [item] : []) : [row])),
          }
        : before,
    );

  let body;
  // Rows already loaded stay on screen during a reload; the loading sign is for the time before
  // there are any.
  if (first.loading && !pages) body = <Loading />;
  else if (first.error !== undefined) {
    body = (
      <>
        <Notice notice={{ kind: 'error', text: failureText(first.error, texts) }} />
        <div>
          <Button onClick={first.reload}>{texts.retry}</Button>
        </div>
      </>
    );
  } else if (!pages || pages.items.length === 0) body = <Muted>{spec.empty}</Muted>;
  else {
    body = (
      <>
        <ol className={styles.list}>
          {pages.items.map((item) => (
            <li key={item.id}>
              <QueueItem spec={spec} item={item} onChange={(next) => replace(item.id, next)} />
            </li>
          ))}
        </ol>
        <Notice notice={moreError} />
        {pages.next !== null ? (
          <div>
            <Button busy={loadingMore} onClick={() => void more()}>
              {texts.more}
            </Button>
          </div>
        ) : null}
      </>
    );
  }
  // The count sets the rows on screen against the total from the latest first-page load. With 45
  // waiting it goes from 20 of 45 to 40 of 45 after one more page; decided rows stay listed and
  // still count.
  return (
    <PageFrame
      title={spec.title}
      aside={
        first.data !== undefined && pages ? (
          <span>{texts.shown(pages.items.length, first.data)}</span>
        ) : null
      }
    >
      {body}
    </PageFrame>
  );
}

/**
 * The href needs the console's root because the browser takes it as it stands, while `navigate`
 * adds the root itself. Customer 7 therefore has the href /admin/customers/7 and the path
 * /customers/7.
 */
export function CustomerLink({ customer }: { customer: QueueRecord['customer'] }) {
  const { texts } = useBasics();
  const path = `/customers/${customer.id}`;
  return (
    <a
      href={`${CONSOLE_ROOT}${path}`}
      aria-label={texts.openCustomer(customer.full_name)}
      onClick={(event) => {
        // Without this the browser would load the whole page anew instead of changing the address
        // within the running console.
        event.preventDefault();
        navigate(path);
      }}
    >
      {customer.full_name}
    </a>
  );
}

interface QueueItemProps<T extends QueueRecord> {
  spec: QueueSpec<T>;
  item: T;
  /** The request as read again; null when it no longer exists. */
  onChange: (item: T | null) => void;
}

/**
 * Each row keeps its own note, errors and notice. The list keys rows by id, so this state survives
 * when the item is replaced, and the notice can still be read once the form has gone.
 */
function QueueItem<T extends QueueRecord>({ spec, item, onChange }: QueueItemProps<T>) {
  const { api, texts } = useBasics();
  const { refreshCounts } = useSession();
  const [note, setNote] = useState('');
  const [noteError, setNoteError] = useState<string | undefined>();
  const [notice, setNotice] = useState<NoticeState | null>(null);
  // Names the button that shows as busy; either value disables both, so a second decision cannot
  // be pressed while one runs.
  const [busy, setBusy] = useState<'yes' | 'no' | null>(null);

  const decide = async (verb: 'yes' | 'no') => {
    const text = note.trim();
    // A rejection needs a reason, and a note of spaces alone counts as none. A yes may go without
    // one and then sends null.
    if (verb === 'no' && text === '') {
      setNoteError(texts.noteRequired);
      return;
    }
    setNoteError(undefined);
    setBusy(verb);
    setNotice(null);
    // For withdrawal 12, whose yes is "complete", the post goes to /withdrawals/12/complete, and a
    // no goes to /withdrawals/12/reject.
    const action = verb === 'yes' ? spec.yes : 'reject';
    let outcome: NoticeState;
    try {
      const noteField = spec.noteField ?? 'admin_note';
      const answer = await api.post(`${spec.list}/${item.id}/${action}`, {
        [noteField]: text === '' ? null : text,
      });
      // An empty message falls back to the console's own text too, which `??` would not do.
      outcome = { kind: 'success', text: answer.message || texts.decided };
    } catch (error) {
      const fields = fieldErrorsOf(error);
      const fieldError = fields[spec.noteField ?? 'admin_note'];
      if (fieldError) setNoteError(fieldError);
      outcome = { kind: 'error', text: failureText(error, texts) };
      // With 409 or 404 this form has nothing left to decide, so the row is read again as after a
      // success, though the notice still tells of the failure. After any other error the form
      // stays, with its note, for another try.
      const settled = error instanceof ApiFailure && (error.status === 409 || error.status === 404);
      if (!settled) {
        setNotice(outcome);
        setBusy(null);
        return;
      }
    }
    refreshCounts();
    try {
      const fresh = await reread<T>(api, spec.list, item.id);
      // A request that cannot be found keeps its row under a status that is not the waiting one,
      // which hides the form. Passing null would remove the row together with the notice that
      // explains it.
      onChange(fresh ?? { ...item, status: 'missing' });
    } catch {
      // The decision stands; the row shows it when the list is read again.
    }
    // Set only after the second read, so the buttons stay disabled until the row's new state is
    // known or that read has failed.
    setNotice(outcome);
    setBusy(null);
  };

  // Any status other than the waiting one closes the form, "missing" included. The line naming who
  // decided appears only when the record says so.
  const decided = item.status !== (spec.waiting ?? 'pending');
  return (
    <Card label={`${spec.title} ${item.id}`}>
      <header className={styles.head}>
        <div className={styles.who}>
          <span className={styles.number}>#{item.id}</span>
          <CustomerLink customer={item.customer} />
          {item.customer.phone ? (
            <span dir="ltr" className={styles.phone}>
              {item.customer.phone}
            </span>
          ) : null}
        </div>
        <div className={styles.when}>
          <Ltr>{spec.when ? spec.when(item) : item.created_at}</Ltr>
          {item.status === 'missing' ? null : <StatusBadge status={item.status} />}
        </div>
      </header>
      <div className={spec.beside ? styles.split : undefined}>
        <div className={styles.details}>{spec.details(item)}</div>
        {spec.beside ? <aside className={styles.beside}>{spec.beside(item)}</aside> : null}
      </div>
      <Notice notice={notice} />
      {decided ? (
        item.decided_by ? (
          <p className={styles.decided}>
            {texts.decidedBy(item.decided_by.name)}
            <Ltr>{item.decided_at ?? ''}</Ltr>
          </p>
        ) : null
      ) : (
        <div className={styles.decision}>
          <TextField
            label={texts.note}
            hint={spec.noteHint ?? texts.noteHint}
            value={note}
            onChange={setNote}
            error={noteError}
            maxLength={500}
            multiline
          />
          <div className={styles.buttons}>
            <Button
              kind="primary"
              busy={busy === 'yes'}
              disabled={busy !== null}
              onClick={() => void decide('yes')}
            >
              {spec.yesLabel}
            </Button>
            <Button
              kind="danger"
              busy={busy === 'no'}
              disabled={busy !== null}
              onClick={() => void decide('no')}
            >
              {texts.reject}
            </Button>
          </div>
        </div>
      )}
    </Card>
  );
}
