import { useState } from 'react';
import { failureText } from '../../api/failures';
import type { Customer } from '../../api/types';
import { Amount } from '../../components/Amount';
import { Button } from '../../components/Button';
import { TextField } from '../../components/Field';
import { Form } from '../../components/Form';
import { Loading } from '../../components/Loading';
import { Notice } from '../../components/Notice';
import { Muted, PageFrame, Row } from '../../components/PageFrame';
import { StatusBadge } from '../../components/StatusBadge';
import { Table } from '../../components/Table';
import { useBasics } from '../../ConsoleContext';
import type { PageProps } from '../../Layout';
import { CONSOLE_ROOT, navigate } from '../../routing';
import { useLoad } from '../../useLoad';
import { CustomerDetailView } from './CustomerDetailView';

export default function CustomersPage({ id }: PageProps) {
  return id === null ? <CustomerSearch /> : <CustomerDetailView id={id} />;
}

function CustomerSearch() {
  const { api, texts } = useBasics();
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const found = useLoad(
    async () => (await api.get<Customer[]>('/customers', { q: query })).data,
    [api, query],
  );
  let body;
  if (found.loading) body = <Loading />;
  else if (!found.data) {
    body = <Notice notice={{ kind: 'error', text: failureText(found.error, texts) }} />;
  } else if (found.data.length === 0) body = <Muted>{texts.customersEmpty}</Muted>;
  else {
    body = (
      <Table
        caption={texts.pages.customers}
        head={[texts.fullName, texts.phone, texts.status, 'USDT', 'YER']}
        rows={found.data.map((customer) => ({
          key: customer.id,
          cells: [
            <a
              href={`${CONSOLE_ROOT}/customers/${customer.id}`}
              onClick={(event) => {
                event.preventDefault();
                navigate(`/customers/${customer.id}`);
              }}
            >
              {customer.full_name}
            </a>,
            <span dir="ltr">{customer.phone}</span>,
            customer.deleted_at ? texts.deleted : <StatusBadge status={customer.status} />,
            <Amount amount={customer.balance} currency="" />,
            <Amount amount={customer.balance_yer} currency="" />,
          ],
        }))}
      />
    );
  }
  return (
    <PageFrame title={texts.pages.customers}>
      <Form onSubmit={() => setQuery(typed.trim())} label={texts.search}>
        <Row>
          <TextField label={texts.search} value={typed} onChange={setTyped} type="search" />
          <Button kind="primary" type="submit">
            {texts.searchButton}
          </Button>
        </Row>
      </Form>
      {body}
    </PageFrame>
  );
}
