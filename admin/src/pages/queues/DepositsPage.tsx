import type { Deposit } from '../../api/types';
import { Amount } from '../../components/Amount';
import { Facts } from '../../components/PageFrame';
import { Photo } from '../../components/Photo';
import { useBasics } from '../../ConsoleContext';
import { Queue } from './Queue';
import styles from './Queue.module.css';

export default function DepositsPage() {
  const { api, texts } = useBasics();
  return (
    <Queue<Deposit>
      spec={{
        title: texts.pages.deposits,
        list: '/deposits',
        yes: 'approve',
        yesLabel: texts.approve,
        empty: texts.queueEmpty,
        details: (deposit) => (
          <Facts
            items={[[texts.amount, <Amount amount={deposit.amount} currency={deposit.currency} />]]}
          />
        ),
        beside: (deposit) => (
          <div>
            <p className={styles.photoCaption}>{texts.receipt}</p>
            <Photo
              src={deposit.receipt_url ? api.url(deposit.receipt_url) : null}
              label={texts.receiptName(deposit.id)}
              fileName={texts.receiptName(deposit.id)}
              missingText={deposit.receipt_url ? texts.photoMissing : texts.noReceipt}
            />
          </div>
        ),
      }}
    />
  );
}
