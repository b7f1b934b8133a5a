/*
 * Sets up the shared queue for withdrawals, read from /withdrawals, with "complete" as the yes
 * action. It gives no filter, waiting status or note field, so the queue's defaults apply.
 */
import type { Withdrawal } from '../../api/types';
import { Amount } from '../../components/Amount';
import { Facts } from '../../components/PageFrame';
import { useBasics } from '../../ConsoleContext';
import { Queue } from './Queue';

export default function WithdrawalsPage() {
  const { texts } = useBasics();
  return (
    <Queue<Withdrawal>
      spec={{
        title: texts.pages.withdrawals,
        list: '/withdrawals',
        yes: 'complete',
        yesLabel: texts.complete,
        empty: texts.queueEmpty,
        // Amount and fee share the withdrawal's currency. An empty account number reads as none,
        // while the name and the note fall back only on null or undefined.
        details: (withdrawal) => (
          <Facts
            items={[
              [texts.amount, <Amount amount={withdrawal.amount} currency={withdrawal.currency} />],
              [texts.fee, <Amount amount={withdrawal.fee} currency={withdrawal.currency} />],
              [texts.accountName, withdrawal.account_name ?? texts.none],
              [
                texts.accountNumber,
                withdrawal.account_number ? (
                  <code dir="ltr">{withdrawal.account_number}</code>
                ) : (
                  texts.none
                ),
              ],
              [texts.customerNote, withdrawal.notes ?? texts.none],
            ]}
          />
        ),
      }}
    />
  );
}
