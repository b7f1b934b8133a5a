import type { MoneyApproval } from '../../api/types';
import { Amount } from '../../components/Amount';
import { Facts } from '../../components/PageFrame';
import { useBasics } from '../../ConsoleContext';
import { Queue } from './Queue';

/** Credits and debits above the confirmation limit, waiting for a second manager. */
export default function ApprovalsPage() {
  const { texts } = useBasics();
  return (
    <Queue<MoneyApproval>
      spec={{
        title: texts.pages.approvals,
        list: '/money-approvals',
        yes: 'confirm',
        yesLabel: texts.confirm,
        waiting: 'waiting',
        noteField: 'note',
        noteHint: texts.approvalNoteHint,
        when: (approval) => approval.requested_at,
        empty: texts.approvalsEmpty,
        details: (approval) => (
          <Facts
            items={[
              [texts.direction, approval.direction === 'credit' ? texts.credit : texts.debit],
              [texts.amount, <Amount amount={approval.amount} currency={approval.currency} />],
              [texts.usdtEquivalent, <Amount amount={approval.usdt_equivalent} currency="USDT" />],
              [texts.reason, approval.reason],
              [texts.requestedBy, approval.requested_by.name],
            ]}
          />
        ),
      }}
    />
  );
}
