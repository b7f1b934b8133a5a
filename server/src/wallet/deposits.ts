/*
 * Lets a user report a deposit with a receipt image and page through past reports. A report passes
 * through three nested stages: the form is received with its file, the fields are checked inside
 * recordForm, and the row is written inside once, in a transaction. The receipt is therefore
 * already stored when the checks run, and a refusal has to leave no file behind. Later steps read
 * the checked values from `valid`, not from the form.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { discardForm, receiveForm, recordForm } from '../http/uploads.js';
import { nowIso } from '../http/wire.js';
import { FieldCheck } from './fields.js';
import { once } from './idempotency.js';
import { refuseFullQueue, refuseOverUploadQuota } from './limits.js';
import { walletMessages } from './messages.js';
import { readPage, type PageQuery } from './paging.js';
import { LOCAL_CURRENCIES } from './orderRates.js';
import { depositJson } from './records.js';

export function registerDepositRoutes(api: FastifyInstance, context: AppContext): void {
  const { db, config } = context;

  // A reported deposit only waits for the administrators; no money moves here.
  api.post('/deposits/create', async (request, reply) => {
    const form = await receiveForm(request, config, {
      fields: ['currency', 'amount'],
      // Only this name may carry a file; a file under another name, or text under this one, is
      // refused.
      isFile: (name) => name === 'receipt_image',
    });
    return recordForm(config, form, async () => {
      // The checks record their errors and carry on, so one answer can name several fields. An
      // undefined currency or amount is passed along, and smallestCoin skips it.
      const check = new FieldCheck();
      const currency = check.currency(
        'currency',
        form.fields.get('currency'),
        LOCAL_CURRENCIES,
        walletMessages.usdtDepositByAddress,
      );
      const amount = check.amount('amount', form.fields.get('amount'));
      check.smallestCoin('amount', amount, currency);
      const receipt = form.files.get('receipt_image');
      if (receipt === undefined) check.add('receipt_image', walletMessages.receiptRequired);
      const valid = check.result({ currency, amount, receipt });
      // The receipt is represented by its hash, so the same picture uploaded again under a new
      // stored name still gives equal content.
      const content = {
        fields: Object.fromEntries(form.fields),
        receipt_image: valid.receipt.sha256,
      };
      return once(
        context,
        request,
        reply,
        'deposit',
        content,
        async (trx) => {
          // Both limits are tested in the transaction that inserts the row, so a refusal here
          // writes no deposit.
          await refuseFullQueue(trx, 'deposits', request.user.id);
          await refuseOverUploadQuota(trx, request.user.id, valid.receipt.size);
          // Taken once so that created_at and updated_at are equal on a new row.
          const now = nowIso();
          const row = await trx
            .insertInto('deposits')
            .values({
              user_id: request.user.id,
              currency: valid.currency,
              amount: valid.amount,
              receipt_file: valid.receipt.fileName,
              receipt_mime: valid.receipt.mime,
              receipt_size: valid.receipt.size,
              status: 'pending',
              admin_note: null,
              created_at: now,
              updated_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          return ok(walletMessages.depositCreated, depositJson(row));
        },
        // A retry's copy of the receipt is not needed: the first one is kept with the deposit.
        { onReplay: () => discardForm(config, form) },
      );
    });
  });

  api.get<{ Querystring: PageQuery }>('/deposits/list', async (request) => {
    const page = readPage(request.query);
    let query = db
      .selectFrom('deposits')
      .selectAll()
      .where('user_id', '=', request.user.id)
      .orderBy('id', 'desc')
      .limit(page.limit);
    // Ids descend, so `before` is the last id already seen, and the strict comparison keeps it
    // from repeating. With ids 9, 8, 7 and a limit of 2, the first page is 9, 8 and before=8 then
    // gives 7.
    if (page.before !== undefined) query = query.where('id', '<', page.before);
    const rows = await query.execute();
    return ok(walletMessages.loaded, rows.map(depositJson));
  });
}
