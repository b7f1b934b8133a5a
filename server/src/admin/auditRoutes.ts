/*
 * Serves the audit trail in two read-only forms: a paged JSON list with a total, and a CSV
 * streamed in batches. Both first turn the query string into the same checked filter, and a bad
 * filter value is answered with 422 before a query runs. List, count and export then narrow their
 * queries through one function, so they agree on which rows match. Rows are read by descending id;
 * the list takes one page per request, while the export repeats the read until no rows remain.
 */
import type { AuditRow } from '@zorvina/contract';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import type { SelectQueryBuilder, Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import { keysetPage } from '../db/keyset.js';
import type { AuditLogTable, Database } from '../db/schema.js';
import { ApiError, ok } from '../http/envelope.js';
import { ROW_ID } from '../http/fields.js';
import { pageAnswer, type PageQuery } from '../http/paging.js';
import { wireTime } from '../http/wire.js';
import { readListPage } from './paging.js';
import { adminMessages } from './texts.js';

/** Rows the export reads at a time, so a long trail never sits in memory at once. */
const EXPORT_BATCH = 1000;
/**
 * Checks the shape only: `2026-3-1` fails here, `2026-02-30` passes and is caught in `dayStart`.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * One or two parts of lowercase letters and underscores: `ads` and `ads.create` pass, a space or a
 * capital does not.
 */
const ACTION = /^[a-z_]{1,40}(?:\.[a-z_]{1,40})?$/;
/** Days are the business's days, in UTC+3 like every time the administration shows. */
const UTC_PLUS_3_MS = 3 * 60 * 60 * 1000;
/**
 * A fixed length is right for a day here because the offset is constant, with no clock changes.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The filters are `unknown` because nothing has checked them yet; a key given twice, for example,
 * arrives as an array, which the `typeof` tests refuse.
 */
interface AuditQuery extends PageQuery {
  staff_id?: unknown;
  action?: unknown;
  from?: unknown;
  to?: unknown;
}

interface AuditFilter {
  staffId: number | undefined;
  action: string | undefined;
  /** Stored-time bounds: at or after `since`, before `until`. */
  since: string | undefined;
  until: string | undefined;
}

/**
 * Returning `never` lets callers carry on as if the value were valid, with no `return` after the
 * call.
 */
function refuse(field: string, message: string): never {
  throw new ApiError(422, message, { [field]: [message] });
}

/** The first instant of a calendar day in UTC+3, as stored; undefined when not a real date. */
function dayStart(text: string): number | undefined {
  const match = DATE.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls impossible dates over instead of failing: 2026-02-30 becomes 2 March, so the
  // month no longer matches. Month 13 shows up as a different year.
  const utc = Date.UTC(year, month - 1, day);
  const date = new Date(utc);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return undefined;
  // Midnight in UTC+3 comes three hours before midnight UTC: 2026-03-01 starts at
  // 2026-02-28T21:00Z.
  return utc - UTC_PLUS_3_MS;
}

function dateBound(field: string, raw: unknown): number | undefined {
  // An empty value means no bound, the same as a missing one, so a form may send its blank fields.
  if (raw === undefined || raw === '') return undefined;
  const start = typeof raw === 'string' ? dayStart(raw) : undefined;
  return start ?? refuse(field, adminMessages.auditDate);
}

function auditFilter(query: AuditQuery): AuditFilter {
  const { staff_id: staff, action, from, to } = query;
  let staffId: number | undefined;
  if (staff !== undefined && staff !== '') {
    if (typeof staff !== 'string' || !ROW_ID.test(staff)) {
      refuse('staff_id', adminMessages.auditStaff);
    }
    staffId = Number(staff);
  }
  if (action !== undefined && action !== '') {
    if (typeof action !== 'string' || !ACTION.test(action)) {
      refuse('action', adminMessages.auditAction);
    }
  }
  const since = dateBound('from', from);
  const lastDay = dateBound('to', to);
  // Both values are starts of days, so equal ones are a valid range of one day.
  if (since !== undefined && lastDay !== undefined && lastDay < since) {
    refuse('to', adminMessages.auditRange);
  }
  // `until` is the start of the day after `to`, which keeps the whole last day in: `to=2026-03-01`
  // gives 2026-03-01T21:00:00.000Z, and a row at 20:59:59.999Z still matches.
  return {
    staffId,
    action: typeof action === 'string' && action !== '' ? action : undefined,
    since: since === undefined ? undefined : new Date(since).toISOString(),
    until: lastDay === undefined ? undefined : new Date(lastDay + DAY_MS).toISOString(),
  };
}

/**
 * Generic in the selected columns, so the same conditions serve both the row query and the count.
 */
function filtered<O>(
  query: SelectQueryBuilder<Database, 'audit_log', O>,
  filter: AuditFilter,
): SelectQueryBuilder<Database, 'audit_log', O> {
  // Kysely builders are immutable: `where` returns a new one, and without the reassignment the
  // condition would be lost.
  let narrowed = query;
  if (filter.staffId !== undefined) narrowed = narrowed.where('staff_id', '=', filter.staffId);
  if (filter.action !== undefined) narrowed = narrowed.where('action', '=', filter.action);
  if (filter.since !== undefined) narrowed = narrowed.where('at', '>=', filter.since);
  if (filter.until !== undefined) narrowed = narrowed.where('at', '<', filter.until);
  return narrowed;
}

/**
 * Text that is not valid JSON throws here and fails the list request; the export copies the text
 * without parsing it.
 */
function parsed(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown);
}

function itemOf(row: Selectable<AuditLogTable>): AuditRow {
  return {
    id: row.id,
    at: wireTime(row.at),
    staff_id: row.staff_id,
    actor_name: row.actor_name,
    actor_role: row.actor_role,
    address: row.address,
    action: row.action,
    target_type: row.target_type,
    target_id: row.target_id,
    before: parsed(row.before),
    after: parsed(row.after),
  };
}

/**
 * Fixes the order of both the header and the cells, so the two cannot drift apart.
 */
const CSV_COLUMNS = [
  'id',
  'at',
  'staff_id',
  'actor_name',
  'actor_role',
  'address',
  'action',
  'target_type',
  'target_id',
  'before',
  'after',
] as const;

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, a quote or a line break, quotes
 * doubled. A text a spreadsheet would run as a formula gets a leading apostrophe first.
 */
export function csvField(value: string | number | null): string {
  // The apostrophe must come before the quoting: once wrapped, the text would start with a quote
  // and the formula test would miss it.
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function csvLine(row: Selectable<AuditLogTable>): string {
  // `before` and `after` stay as stored JSON text; only the time is converted.
  const cells: Record<(typeof CSV_COLUMNS)[number], string | number | null> = {
    ...row,
    at: wireTime(row.at),
  };
  return `${CSV_COLUMNS.map((column) => csvField(cells[column])).join(',')}\r\n`;
}

/**
 * `GET /audit` pages the trail newest first; `GET /audit.csv` exports every row the same
 * filters select. Nothing here changes or deletes a row.
 */
export function auditRoutes({ db }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: AuditQuery }>('/audit', async (request) => {
      const filter = auditFilter(request.query);
      const page = await keysetPage(
        filtered(db.selectFrom('audit_log').selectAll(), filter),
        'id',
        {
          ...readListPage(request.query),
          ascending: false,
        },
      );
      // Counts without the cursor, so the total does not shrink from page to page.
      const counted = await filtered(
        db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')),
        filter,
      ).executeTakeFirstOrThrow();
      return ok('', pageAnswer(page, Number(counted.n), page.rows.map(itemOf)));
    });

    app.get<{ Querystring: AuditQuery }>('/audit.csv', async (request, reply) => {
      // Checked outside the generator, so a bad filter can still be answered with 422; inside, it
      // would fail once the CSV answer was under way.
      const filter = auditFilter(request.query);
      async function* lines(): AsyncIterable<string> {
        yield `${CSV_COLUMNS.join(',')}\r\n`;
        let after: number | undefined;
        for (;;) {
          const batch = await keysetPage(
            filtered(db.selectFrom('audit_log').selectAll(), filter),
            'id',
            {
              limit: EXPORT_BATCH,
              after,
              ascending: false,
            },
          );
          // With no matching rows the file is just its header.
          if (batch.rows.length > 0) yield batch.rows.map(csvLine).join('');
          if (!batch.more) return;
          // Rows descend by id, so the last one has the lowest, and the next read goes on below
          // it. Left unset, the loop would read the newest rows again without end.
          after = batch.rows.at(-1)?.id;
        }
      }
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="audit.csv"')
        .send(Readable.from(lines()));
    });
  };
}
