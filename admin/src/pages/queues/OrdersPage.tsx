import type { Order } from '../../api/types';
import { useBasics } from '../../ConsoleContext';
import { orderSpec } from './orderSpec';
import { Queue } from './Queue';

export default function OrdersPage() {
  const { texts } = useBasics();
  return <Queue<Order> spec={orderSpec(texts, false)} />;
}
