import { failureText } from '../../api/failures';
import type { Customer, CustomerDetail } from '../../api/types';
import { Amount } from '../../components/Amount';
import { Loading } from '../../components/Loading';
import { Ltr } from '../../components/Ltr';
import { Notice } from '../../components/Notice';
import { Facts } from '../../components/PageFrame';
import { StatusBadge } from '../../components/StatusBadge';
import { useBasics } from '../../ConsoleContext';
import type { Texts } from '../../i18n/texts';
import { useLoad } from '../../useLoad';

export function balancesOf(customer: Customer): [string, string][] {
  return [
    ['YER', customer.balance_yer],
    ['SAR', customer.balance_sar],
    ['USD', customer.balance_usd],
    ['USDT', customer.balance],
  ];
}

export function profileFacts(customer: Customer, texts: Texts) {
  return [
    [texts.fullName, customer.full_name],
    [texts.phone, <Ltr>{customer.phone || texts.none}</Ltr>],
    [texts.status, customer.deleted_at ? texts.deleted : <StatusBadge status={customer.status} />],
    [texts.address, customer.address || texts.none],
    [texts.createdAt, <Ltr>{customer.created_at ?? texts.none}</Ltr>],
    [
      texts.lastLocation,
      customer.last_location ? (
        <Ltr>
          {customer.last_location.lat}, {customer.last_location.lng}
        </Ltr>
      ) : (
        texts.none
      ),
    ],
    ...balancesOf(customer).map(
      ([currency, amount]) =>
        [`${texts.balance} ${currency}`, <Amount amount={amount} currency={currency} />] as const,
    ),
  ] as const;
}

/** A customer's profile and balances, read when shown (beside an identity check). */
export function CustomerSummary({ id }: { id: number }) {
  const { api, texts } = useBasics();
  const loaded = useLoad(
    async () => (await api.get<CustomerDetail>(`/customers/${id}`)).data,
    [api, id],
  );
  if (loaded.loading) return <Loading />;
  if (!loaded.data) {
    return <Notice notice={{ kind: 'error', text: failureText(loaded.error, texts) }} />;
  }
  return (
    <>
      <h3>{texts.profile}</h3>
      <Facts items={profileFacts(loaded.data.customer, texts)} />
    </>
  );
}
