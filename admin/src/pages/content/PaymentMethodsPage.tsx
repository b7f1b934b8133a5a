/*
 * Shows the payment methods, as a plain table for staff who may not change them and as an editable
 * list for those who may. The page loads the stored list once and hands it to the form, which from
 * then on works on its own copy. Adding, editing and removing rows change only that copy until a
 * save sends the whole list in one request. Errors are keyed by row position, so those found in
 * the page and those answered by the service land beside the same fields.
 */
import { useState } from 'react';
import { failureText } from '../../api/failures';
import type { PaymentMethod } from '../../api/types';
import type { Errors } from '../../checks';
import { Button } from '../../components/Button';
import { TextField } from '../../components/Field';
import { Actions, Form } from '../../components/Form';
import { Loading } from '../../components/Loading';
import { Notice } from '../../components/Notice';
import { Ltr } from '../../components/Ltr';
import { Card, Muted, PageFrame, Row } from '../../components/PageFrame';
import { Table } from '../../components/Table';
import { useBasics, useSession } from '../../ConsoleContext';
import { mayChange } from '../../pages';
import { useLoad } from '../../useLoad';
import { useSubmission } from '../../useSubmission';
import styles from './Content.module.css';

export default function PaymentMethodsPage() {
  const { api, texts } = useBasics();
  const { staff } = useSession();
  const loaded = useLoad(
    async () => (await api.get<PaymentMethod[]>('/payment-methods')).data,
    [api],
  );
  // The cases are tried in order: loading, failed, read-only, editable. The later branches rely on
  // the data being there.
  let body;
  if (loaded.loading) body = <Loading />;
  else if (!loaded.data) {
    body = <Notice notice={{ kind: 'error', text: failureText(loaded.error, texts) }} />;
  } else if (!mayChange(staff.role)) {
    // An empty list gets a short text instead of a table with no rows.
    body =
      loaded.data.length === 0 ? (
        <Muted>{texts.empty}</Muted>
      ) : (
        <Table
          caption={texts.pages.paymentMethods}
          head={[texts.methodName, texts.methodAccount]}
          rows={loaded.data.map((method) => ({
            key: method.name,
            cells: [method.name, <Ltr>{method.account}</Ltr>],
          }))}
        />
      );
  } else body = <MethodsForm stored={loaded.data} />;
  return <PageFrame title={texts.pages.paymentMethods}>{body}</PageFrame>;
}

/**
 * The key identifies a row while the page is open. It is never sent: submit picks out name and
 * account alone.
 */
interface Draft extends PaymentMethod {
  key: number;
}

/**
 * The stored list is read only when the form first mounts, so a later change of that prop would
 * not replace what has been typed.
 */
function MethodsForm({ stored }: { stored: PaymentMethod[] }) {
  const { api, texts } = useBasics();
  const [methods, setMethods] = useState<Draft[]>(() =>
    stored.map((method, index) => ({ ...method, key: index })),
  );
  // Stored rows take the keys 0 to n - 1, so the first free key is n. With two stored rows, an
  // added one gets 2, and the next gets 3 even if a row was removed in between. Keys are not
  // reused, so React does not mistake a new row for a removed one.
  const [nextKey, setNextKey] = useState(stored.length);
  const { busy, errors, notice, setNotice, send } = useSubmission();

  // Finds the row by key, not by position, so the right row changes after others have been
  // removed.
  const change = (key: number, field: keyof PaymentMethod, value: string) =>
    setMethods((all) => all.map((m) => (m.key === key ? { ...m, [field]: value } : m)));

  // Marks every blank field before sending, with spaces counting as blank. A missing name in the
  // second row is stored under methods.1.name, the same form of path the service uses. An empty
  // list has nothing to mark and goes out as an empty array.
  const submit = () => {
    const found: Errors = {};
    methods.forEach((method, index) => {
      if (method.name.trim() === '') found[`methods.${index}.name`] = texts.required;
      if (method.account.trim() === '') found[`methods.${index}.account`] = texts.required;
    });
    return send(found, async () => {
      const answer = await api.put('/payment-methods', {
        methods: methods.map(({ name, account }) => ({
          name: name.trim(),
          account: account.trim(),
        })),
      });
      setNotice({ kind: 'success', text: answer.message });
    });
  };

  return (
    <Card>
      <Form onSubmit={() => void submit()} label={texts.pages.paymentMethods}>
        <ol className={styles.methods}>
          {methods.map((method, index) => (
            <li key={method.key}>
              <Row>
                <TextField
                  label={`${texts.methodName} ${index + 1}`}
                  value={method.name}
                  onChange={(value) => change(method.key, 'name', value)}
                  error={errors[`methods.${index}.name`] ?? errors[`methods.${index}`]}
                  maxLength={60}
                />
                <TextField
                  label={`${texts.methodAccount} ${index + 1}`}
                  value={method.account}
                  onChange={(value) => change(method.key, 'account', value)}
                  error={errors[`methods.${index}.account`]}
                  maxLength={100}
                  dir="ltr"
                />
                <Button
                  kind="danger"
                  onClick={() => setMethods((all) => all.filter((m) => m.key !== method.key))}
                >
                  {texts.removeMethod(index + 1)}
                </Button>
              </Row>
            </li>
          ))}
        </ol>
        <Notice notice={errors.methods ? { kind: 'error', text: errors.methods } : null} />
        <Notice notice={notice} />
        <Actions>
          <Button
            onClick={() => {
              // The new row goes at the end, so the positions of the existing rows, and with them
              // their error paths, stay as they were.
              setMethods((all) => [...all, { name: '', account: '', key: nextKey }]);
              setNextKey((key) => key + 1);
            }}
          >
            {texts.addMethod}
          </Button>
          <Button kind="primary" type="submit" busy={busy}>
            {texts.save}
          </Button>
        </Actions>
      </Form>
    </Card>
  );
}
