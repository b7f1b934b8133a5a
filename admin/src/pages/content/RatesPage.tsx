/*
 * Manages exchange rates between currency pairs and the cash-out rates kept as settings. The two
 * cards load separately, so a failure in one leaves the other usable. Choosing a row to edit
 * passes it to the rate form below the table, and a save or delete reloads the table from the
 * service. Each cash-out rate has a small form of its own that saves one setting without touching
 * the others.
 */
import { useState } from 'react';
import { failureText } from '../../api/failures';
import { CURRENCIES, type Currency, type ExchangeRate } from '../../api/types';
import { positiveDecimal, RATE, type Errors } from '../../checks';
import { Button } from '../../components/Button';
import { ConfirmButton } from '../../components/ConfirmButton';
import { SelectField, TextField } from '../../components/Field';
import { Actions, Form } from '../../components/Form';
import { Loading } from '../../components/Loading';
import { Ltr } from '../../components/Ltr';
import { Notice, type NoticeState } from '../../components/Notice';
import { Card, CardTitle, Muted, PageFrame, Row } from '../../components/PageFrame';
import { Table } from '../../components/Table';
import { useBasics } from '../../ConsoleContext';
import { useLoad } from '../../useLoad';
import { useSubmission } from '../../useSubmission';
import styles from './Content.module.css';

/**
 * Pairs each setting's key with the currency in its label. The key both looks up the stored value
 * and ends the path of the save request, so it must match the service's name for the setting. The
 * const assertion keeps the exact strings as types.
 */
const WITHDRAWAL_RATES = [
  ['withdrawal_rate_yer', 'YER'],
  ['withdrawal_rate_sar', 'SAR'],
  ['withdrawal_rate_usd', 'USD'],
] as const;

const currencyOptions = CURRENCIES.map((code) => ({ value: code, label: code }));

export default function RatesPage() {
  const { api, texts } = useBasics();
  const rates = useLoad(async () => (await api.get<ExchangeRate[]>('/rates')).data, [api]);
  const settings = useLoad(
    async () => (await api.get<Record<string, unknown>>('/settings')).data,
    [api],
  );
  // Null means the form below is for a new rate.
  const [editing, setEditing] = useState<ExchangeRate | null>(null);
  const [notice, setNotice] = useState<NoticeState | null>(null);
  // Holds the id of the rate being deleted rather than a plain flag, so only that row's button
  // shows as busy.
  const [deleting, setDeleting] = useState<number | null>(null);

  // Deletes one rate and reports the outcome above the table. The list is reloaded only after the
  // service has agreed. On failure the rows stay as they are and the reason is shown.
  const remove = async (rate: ExchangeRate) => {
    setDeleting(rate.id);
    // Clears the previous outcome first, so an old message is not read as the result of this
    // deletion.
    setNotice(null);
    try {
      const answer = await api.delete(`/rates/${rate.id}`);
      setNotice({ kind: 'success', text: answer.message });
      rates.reload();
    } catch (error) {
      setNotice({ kind: 'error', text: failureText(error, texts) });
    } finally {
      // Runs after success and failure alike. Without it, a refused deletion would leave the row's
      // button busy.
      setDeleting(null);
    }
  };

  let table;
  // The loading sign is only for when there are no rows to show. If earlier rows are still held
  // during a reload, the table stays in place.
  if (rates.loading && !rates.data) table = <Loading />;
  else if (!rates.data) {
    table = <Notice notice={{ kind: 'error', text: failureText(rates.error, texts) }} />;
  } else if (rates.data.length === 0) table = <Muted>{texts.empty}</Muted>;
  else {
    table = (
      <Table
        caption={texts.exchangeRates}
        head={[texts.from, texts.to, texts.buyRate, texts.sellRate, texts.updatedAt, '']}
        rows={rates.data.map((rate) => ({
          key: rate.id,
          cells: [
            rate.from_currency,
            rate.to_currency,
            <span dir="ltr">{rate.buy_rate}</span>,
            <span dir="ltr">{rate.sell_rate}</span>,
            <Ltr>{rate.updated_at ?? texts.none}</Ltr>,
            <div className={styles.cellActions}>
              <Button
                kind="quiet"
                aria-label={`${texts.edit} ${rate.from_currency}/${rate.to_currency}`}
                onClick={() => setEditing(rate)}
              >
                {texts.edit}
              </Button>
              <ConfirmButton
                label={texts.delete}
                accessibleLabel={`${texts.delete} ${rate.from_currency}/${rate.to_currency}`}
                busy={deleting === rate.id}
                onConfirm={() => void remove(rate)}
              />
            </div>,
          ],
        }))}
      />
    );
  }

  return (
    <PageFrame title={texts.pages.rates}>
      <Card>
        <CardTitle>{texts.exchangeRates}</CardTitle>
        <Notice notice={notice} />
        {table}
        <RateForm key={editing?.id ?? 'new'} editing={editing} onSaved={rates.reload} />
      </Card>
      <Card>
        <CardTitle>{texts.withdrawalRates}</CardTitle>
        {settings.loading && !settings.data ? <Loading /> : null}
        {settings.error !== undefined ? (
          <Notice notice={{ kind: 'error', text: failureText(settings.error, texts) }} />
        ) : null}
        {settings.data ? (
          <div className={styles.grid}>
            {WITHDRAWAL_RATES.map(([key, currency]) => (
              <SettingRate
                key={key}
                settingKey={key}
                label={texts.withdrawalRate(currency)}
                stored={settings.data?.[key]}
              />
            ))}
          </div>
        ) : null}
      </Card>
    </PageFrame>
  );
}

/**
 * Adds or edits a rate. The fields take their starting values from editing only on mount, so the
 * page gives the form a key made from the rate's id, or new when there is none. Choosing rate 1
 * changes the key from new to 1, and React builds a fresh form filled from that row. Without the
 * key, the old values would stay.
 */
function RateForm({ editing, onSaved }: { editing: ExchangeRate | null; onSaved: () => void }) {
  const { api, texts } = useBasics();
  // The casts only satisfy the type checker. Nothing here tests that a stored code is one of the
  // offered currencies.
  const [from, setFrom] = useState<Currency>((editing?.from_currency as Currency) ?? 'USDT');
  const [to, setTo] = useState<Currency>((editing?.to_currency as Currency) ?? 'YER');
  const [buy, setBuy] = useState(editing?.buy_rate ?? '');
  const [sell, setSell] = useState(editing?.sell_rate ?? '');
  const { busy, errors, notice, setNotice, send } = useSubmission();

  // Runs all three checks before sending, so their errors show together. USDT to USDT with a buy
  // rate of -5 marks both the target currency and the buy rate.
  const submit = () => {
    const found: Errors = {};
    if (from === to) found.to_currency = texts.samePair;
    if (!positiveDecimal(buy, RATE)) found.buy_rate = texts.rateFormat;
    if (!positiveDecimal(sell, RATE)) found.sell_rate = texts.rateFormat;
    return send(found, async () => {
      // The request is the same for a new rate and an edited one. It carries no id, so the
      // currency pair is what tells the service which rate is meant.
      const answer = await api.put('/rates', {
        from_currency: from,
        to_currency: to,
        buy_rate: buy.trim(),
        sell_rate: sell.trim(),
      });
      setNotice({ kind: 'success', text: answer.message });
      // Reached only if the request succeeded. It reloads the table, so the row shows what the
      // service now holds.
      onSaved();
    });
  };

  return (
    <Form onSubmit={() => void submit()} label={texts.saveRate}>
      <Row>
        <SelectField label={texts.from} value={from} onChange={setFrom} options={currencyOptions} />
        <SelectField
          label={texts.to}
          value={to}
          onChange={setTo}
          options={currencyOptions}
          error={errors.to_currency}
        />
        <TextField
          label={texts.buyRate}
          value={buy}
          onChange={setBuy}
          error={errors.buy_rate}
          inputMode="decimal"
          dir="ltr"
          required
        />
        <TextField
          label={texts.sellRate}
          value={sell}
          onChange={setSell}
          error={errors.sell_rate}
          inputMode="decimal"
          dir="ltr"
          required
        />
      </Row>
      <Notice notice={notice} />
      <Actions>
        <Button kind="primary" type="submit" busy={busy}>
          {texts.saveRate}
        </Button>
      </Actions>
    </Form>
  );
}

/**
 * The settings arrive as a record of unknown values, so stored may be missing or of another type
 * than text.
 */
interface SettingRateProps {
  settingKey: string;
  label: string;
  stored: unknown;
}

function SettingRate({ settingKey, label, stored }: SettingRateProps) {
  const { api, texts } = useBasics();
  // Text and numbers both become field text, so a stored 0.98 shows the same either way. Anything
  // else starts as an empty field, and a setting that is absent altogether also gets the not-set
  // hint.
  const [value, setValue] = useState(
    typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '',
  );
  const { busy, errors, notice, setNotice, send } = useSubmission();

  // Saves one setting. The error is filed under value, the name the field reads and also the name
  // sent in the body, so a service error under that name would show in the same place.
  const submit = () =>
    send(positiveDecimal(value, RATE) ? {} : { value: texts.rateFormat }, async () => {
      // The value goes out as trimmed text, not as a number, so the digits are sent just as they
      // were typed.
      const answer = await api.put(`/settings/${settingKey}`, { value: value.trim() });
      setNotice({ kind: 'success', text: answer.message });
    });

  return (
    <Form onSubmit={() => void submit()} label={label}>
      <TextField
        label={label}
        value={value}
        onChange={setValue}
        error={errors.value}
        hint={stored === undefined ? texts.notSet : undefined}
        inputMode="decimal"
        dir="ltr"
      />
      <Notice notice={notice} />
      <Actions>
        <Button type="submit" busy={busy}>
          {texts.save}
        </Button>
      </Actions>
    </Form>
  );
}
