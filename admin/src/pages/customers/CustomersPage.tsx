import { useState } from 'react';
import { failureText } from '../../api/failures';
import type { NoticeState } from '../../components/Notice';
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

/** The service answers a search 50 customers at a time. */
const SEARCH_PAGE = 50;

function CustomerSearch() {
  const { api, texts } = useBasics();
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState<{ rows: Customer[]; full: boolean } | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<NoticeState | null>(null);
  const found = useLoad(async () => {
    const rows = (await api.get<Customer[]>('/customers', { q: query })).data;
    setShown({ rows, full: rows.length === SEARCH_PAGE });
    setMoreError(null);
    return rows;
  }, [api, query]);

  const more = async () => {
    if (!shown) return;
    setLoadingMore(true);
    setMoreError(null);
    try {
      const next = (
        await api.get<Customer[]>('/customers', { q: query, offset: shown.rows.length })
      ).data;
      const seen = new Set(shown.rows.map((row) => row.id));
      setShown({
        rows: [...shown.rows, ...next.filter((row) => !seen.has(row.id))],
        full: next.length === SEARCH_PAGE,
      });
    } catch (error) {
      setMoreError({ kind: 'error', text: failureText(error, texts) });
    } finally {
      setLoadingMore(false);
    }
  };

  let body;
  if (found.loading) body = <Loading />;
  else if (!found.data || !shown) {
    body = <Notice notice={{ kind: 'error', text: failureText(found.error, texts) }} />;
  } else if (shown.rows.length === 0) body = <Muted>{texts.customersEmpty}</Muted>;
  else {
    body = (
      <Table
        caption={texts.pages.customers}
        head={[texts.fullName, texts.phone, texts.status, 'USDT', 'YER']}
        rows={shown.rows.map((customer) => ({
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
  const moreButton =
    shown?.full === true && !found.loading ? (
      <div>
        <Button busy={loadingMore} onClick={() => void more()}>
          {texts.more}
        </Button>
      </div>
    ) : null;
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
      <Notice notice={moreError} />
      {moreButton}
    </PageFrame>
  );
}
