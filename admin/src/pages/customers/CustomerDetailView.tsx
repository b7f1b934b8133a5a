/*
 * Loads one customer and shows the record as cards: profile, identity, deposit address, devices
 * and history. Staff who may change things also get a link to send a notification and two forms,
 * one moving money and one assigning the deposit address, unless the customer is deleted. Each
 * form sends its own request, shows its own outcome and then calls back to reload the record, so
 * the cards reflect what the service holds.
 */
import { useState } from 'react';
import { failureText } from '../../api/failures';
import { CURRENCIES, type Currency, type CustomerDetail } from '../../api/types';
import { AMOUNT, BEP20, positiveDecimal, requireText, type Errors } from '../../checks';
import { Amount } from '../../components/Amount';
import { Button } from '../../components/Button';
import { SelectField, TextField } from '../../components/Field';
import { Actions, FormCard } from '../../components/Form';
import { Loading } from '../../components/Loading';
import { Ltr } from '../../components/Ltr';
import { Notice } from '../../components/Notice';
import { Card, CardTitle, Facts, Muted, PageFrame, Row } from '../../components/PageFrame';
import { StatusBadge } from '../../components/StatusBadge';
import { Table } from '../../components/Table';
import { useBasics, useSession } from '../../ConsoleContext';
import { mayChange } from '../../pages';
import { CONSOLE_ROOT, navigate } from '../../routing';
import { useLoad } from '../../useLoad';
import { useSubmission } from '../../useSubmission';
import styles from './Customers.module.css';
import { profileFacts } from './CustomerSummary';

/** One customer: profile, balances, identity, devices, history, and a manager's actions. */
export function CustomerDetailView({ id }: { id: number }) {
  const { api, texts } = useBasics();
  const { staff } = useSession();
  // The id is a dependency, so switching to another customer loads that record instead of keeping
  // the previous one.
  const loaded = useLoad(
    async () => (await api.get<CustomerDetail>(`/customers/${id}`)).data,
    [api, id],
  );
  // Built before the early returns because both the failure page and the full page show it.
  const back = (
    <a
      href={`${CONSOLE_ROOT}/customers`}
      onClick={(event) => {
        // The href makes this a real link. Stopping the browser's own navigation lets the router
        // change the page without reloading the console.
        event.preventDefault();
        navigate('/customers');
      }}
    >
      {texts.backToCustomers}
    </a>
  );
  // Covers only the first load. If the earlier record is still held during a reload, the page
  // stays mounted, and with it the forms' messages and typed text.
  if (loaded.loading && !loaded.data) return <Loading />;
  // Neither loading nor data means the load failed. The customer's name is not known here, so the
  // title is the general one.
  if (!loaded.data) {
    return (
      <PageFrame title={texts.pages.customers} aside={back}>
        <Notice notice={{ kind: 'error', text: failureText(loaded.error, texts) }} />
      </PageFrame>
    );
  }
  // The defaults stand in for parts the answer leaves out, so the tables can test length without a
  // check for undefined. History rows come from more than one source, which is why their table key
  // joins source and id: an id alone could repeat.
  const { customer, history = [], kyc = null, devices = [] } = loaded.data;
  // Both conditions must hold. A deleted customer is shown read-only even to staff whose role
  // allows changes, which hides the notification button and both forms.
  const manager = mayChange(staff.role) && customer.deleted_at === null;
  return (
    <PageFrame title={customer.full_name} aside={back}>
      <Card>
        <CardTitle>{texts.profile}</CardTitle>
        <Facts items={profileFacts(customer, texts)} />
        <Facts
          items={[
            [
              texts.identity,
              kyc ? (
                <>
                  <StatusBadge status={kyc.status} /> <Ltr>{kyc.created_at}</Ltr>
                  {kyc.admin_note ? ` · ${kyc.admin_note}` : ''}
                </>
              ) : (
                texts.noKyc
              ),
            ],
            [
              texts.depositAddress,
              customer.bep20_address ? (
                <code dir="ltr">{customer.bep20_address}</code>
              ) : (
                texts.noAddress
              ),
            ],
          ]}
        />
        {manager ? (
          <div>
            <Button onClick={() => navigate(`/notifications?customer=${customer.id}`)}>
              {texts.sendNotification}
            </Button>
          </div>
        ) : null}
      </Card>
      {manager ? (
        <div className={styles.forms}>
          <MoneyForm customerId={customer.id} onDone={loaded.reload} />
          <AddressForm
            customerId={customer.id}
            current={customer.bep20_address}
            onDone={loaded.reload}
          />
        </div>
      ) : null}
      <Card>
        <CardTitle>{texts.devices}</CardTitle>
        {devices.length === 0 ? (
          <Muted>{texts.noDevices}</Muted>
        ) : (
          <Table
            caption={texts.devices}
            head={['ID', texts.createdAt, texts.lastSeen]}
            rows={devices.map((device) => ({
              key: device.device_id,
              cells: [
                <code dir="ltr">{device.device_id}</code>,
                <Ltr>{device.created_at}</Ltr>,
                <Ltr>{device.last_seen_at ?? texts.none}</Ltr>,
              ],
            }))}
          />
        )}
      </Card>
      <Card>
        <CardTitle>{texts.history}</CardTitle>
        {history.length === 0 ? (
          <Muted>{texts.noHistory}</Muted>
        ) : (
          <Table
            caption={texts.history}
            head={[texts.at, texts.details, texts.amount, texts.status, texts.note]}
            rows={history.map((row) => ({
              key: `${row.source}-${row.id}`,
              cells: [
                <Ltr>{row.created_at}</Ltr>,
                `${texts.sources[row.source] ?? row.source} · ${row.title}`,
                <Amount
                  amount={`${row.is_credit ? '+' : '−'}${row.amount}`}
                  currency={row.currency}
                />,
                <StatusBadge status={row.status} />,
                row.admin_note ?? texts.none,
              ],
            }))}
          />
        )}
      </Card>
    </PageFrame>
  );
}

/**
 * Credits or debits the customer's balance in one currency, with a reason. The direction is not
 * part of the body but the last segment of the path: a credit for customer 7 goes to
 * /customers/7/credit.
 */
function MoneyForm({ customerId, onDone }: { customerId: number; onDone: () => void }) {
  const { api, texts } = useBasics();
  const [direction, setDirection] = useState<'credit' | 'debit'>('credit');
  const [currency, setCurrency] = useState<Currency>('USDT');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const { busy, errors, notice, setNotice, send } = useSubmission();

  // Checks amount and reason together, so both errors can show at once. The request is made only
  // when neither is marked.
  const submit = () => {
    const found: Errors = {};
    if (!positiveDecimal(amount, AMOUNT)) found.amount = texts.amountFormat;
    requireText(found, 'reason', reason, texts);
    return send(found, async () => {
      const answer = await api.post<{ balance?: string; currency?: string }>(
        `/customers/${customerId}/${direction}`,
        { currency, amount: amount.trim(), reason: reason.trim() },
        { 'idempotency-key': crypto.randomUUID() },
      );
      // HTTP 202 means accepted but not yet carried out. The movement is then still waiting, so
      // the notice is informative rather than a success.
      const waiting = answer.status === 202;
      // A finished movement shows the service's message and, if one came back, the new balance,
      // joined by a dot. Empty parts are filtered out first, so a missing balance leaves no
      // dangling separator. A balance of zero still shows, because it arrives as text and the
      // string 0 is truthy. The currency is the one chosen when the form was sent.
      setNotice({
        kind: waiting ? 'info' : 'success',
        text: waiting
          ? texts.waitingSecond
          : [
              answer.message,
              answer.data.balance ? texts.newBalance(answer.data.balance, currency) : '',
            ]
              .filter(Boolean)
              .join(' · '),
      });
      // Cleared for finished and waiting movements alike, so the same amount is not sent again by
      // a second click. A failed request throws before this point and keeps what was typed.
      // Direction and currency stay as chosen.
      setAmount('');
      setReason('');
      // A waiting movement has not changed the balance yet, so there is nothing new to load.
      if (!waiting) onDone();
    });
  };

  return (
    <FormCard title={texts.moneyTitle} onSubmit={() => void submit()}>
      <Row>
        <SelectField
          label={texts.direction}
          value={direction}
          onChange={setDirection}
          options={[
            { value: 'credit', label: texts.credit },
            { value: 'debit', label: texts.debit },
          ]}
        />
        <SelectField
          label={texts.currency}
          value={currency}
          onChange={setCurrency}
          error={errors.currency}
          options={CURRENCIES.map((code) => ({ value: code, label: code }))}
        />
        <TextField
          label={texts.amount}
          value={amount}
          onChange={setAmount}
          error={errors.amount}
          inputMode="decimal"
          dir="ltr"
          required
        />
      </Row>
      <TextField
        label={texts.reason}
        value={reason}
        onChange={setReason}
        error={errors.reason}
        maxLength={200}
        required
      />
      <Notice notice={notice} />
      <Actions>
        <Button kind="primary" type="submit" busy={busy}>
          {texts.moveMoney}
        </Button>
      </Actions>
    </FormCard>
  );
}

/**
 * A null current means no address is assigned, and the button that clears one is then left out.
 */
interface AddressFormProps {
  customerId: number;
  current: string | null;
  onDone: () => void;
}

function AddressForm({ customerId, current, onDone }: AddressFormProps) {
  const { api, texts } = useBasics();
  // Taken from current only on mount. A reload brings a new current but does not overwrite the
  // field.
  const [address, setAddress] = useState(current ?? '');
  const { busy, errors, notice, setNotice, send } = useSubmission();

  // Assigns an address or, given null, removes it. Null skips the format check, while any string
  // must pass it. Submitting an emptied field passes an empty string, not null, so removal goes
  // only through the clear button.
  const save = (value: string | null) =>
    send(value !== null && !BEP20.test(value) ? { address: texts.bep20Format } : {}, async () => {
      // Both cases use the same route, and a null address in the body is the request to remove it.
      const answer = await api.put(`/customers/${customerId}/bep20-address`, { address: value });
      setNotice({ kind: 'success', text: answer.message });
      // The field does not follow current, so the removed address would otherwise stay in it and
      // could be assigned again by mistake. After an assignment the text is left as typed.
      if (value === null) setAddress('');
      // Reloads the record, which updates the address in the profile card and decides anew whether
      // the clear button is shown.
      onDone();
    });

  return (
    <FormCard title={texts.depositAddress} onSubmit={() => void save(address.trim())}>
      <TextField
        label={texts.depositAddress}
        value={address}
        onChange={setAddress}
        error={errors.address}
        dir="ltr"
        maxLength={42}
        placeholder="0x…"
      />
      <Notice notice={notice} />
      <Actions>
        <Button kind="primary" type="submit" busy={busy}>
          {texts.assign}
        </Button>
        {current ? (
          <Button kind="danger" disabled={busy} onClick={() => void save(null)}>
            {texts.clearAddress}
          </Button>
        ) : null}
      </Actions>
    </FormCard>
  );
}
