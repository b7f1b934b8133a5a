/*
 * Builds the queue's spec for orders from one flag, which picks the title and the filter; the
 * route, the yes action and the details are the same for both.
 */
import type { Order } from '../../api/types';
import { Amount } from '../../components/Amount';
import { Facts } from '../../components/PageFrame';
import type { Texts } from '../../i18n/texts';
import type { QueueSpec } from './Queue';

/** Orders and manual orders: one list, split by whether staff carry the order out by hand. */
export function orderSpec(texts: Texts, manual: boolean): QueueSpec<Order> {
  // The filter is text, so the flag goes out as "true" or "false", and false is sent rather than
  // left out.
  return {
    title: manual ? texts.pages.manual : texts.pages.orders,
    list: '/orders',
    filter: { manual: String(manual) },
    yes: 'complete',
    yesLabel: texts.complete,
    empty: texts.queueEmpty,
    // The network line disappears when there is no network type, while a missing wallet address
    // keeps its line and reads as none.
    details: (order) => (
      <Facts
        items={[
          [texts.amount, <Amount amount={order.amount} currency={order.currency} />],
          [texts.orderType, order.type],
          ...(order.network_type ? [[texts.networkType, order.network_type] as const] : []),
          [
            texts.walletAddress,
            order.wallet_address ? <code dir="ltr">{order.wallet_address}</code> : texts.none,
          ],
          [texts.customerNote, order.note ?? texts.none],
        ]}
      />
    ),
  };
}
