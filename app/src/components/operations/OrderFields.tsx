import { useId } from 'react';
import { useServices } from '../../core/ServicesScope';
import { useIsMounted } from '../../core/useIsMounted';
import { PasteIcon } from '../icons/PasteIcon';
import { LOCAL_CURRENCIES, type LocalCurrency } from '../../domain/operationAmounts';
import * as Dialog from './OperationDialogFrame';

/** The local currency a dialog opens on: the caller's, when it is one, else YER. */
export function openingCurrency(currency: string): LocalCurrency {
  return LOCAL_CURRENCIES.find((code) => code === currency) ?? 'YER';
}

/** The local-currency selector at the end of an amount field. */
function LocalCurrencySelect({
  value,
  onChange,
}: {
  readonly value: LocalCurrency;
  readonly onChange: (currency: LocalCurrency) => void;
}) {
  return (
    <select
      className={Dialog.styles.select}
      value={value}
      aria-label="العملة"
      onChange={(event) => onChange(openingCurrency(event.currentTarget.value))}
    >
      {LOCAL_CURRENCIES.map((code) => (
        <option key={code} value={code}>
          {code}
        </option>
      ))}
    </select>
  );
}

/** The paste button of an address field: the clipboard's text replaces the field's. */
function PasteButton({
  tooltip,
  onPaste,
}: {
  readonly tooltip: string;
  readonly onPaste: (text: string) => void;
}) {
  const { platform } = useServices();
  const isMounted = useIsMounted();
  const paste = async () => {
    const text = await platform.clipboard.readText().catch(() => undefined);
    if (isMounted() && text) onPaste(text);
  };
  return (
    <button
      type="button"
      className={Dialog.styles.iconButton}
      title={tooltip}
      aria-label={tooltip}
      onClick={() => void paste()}
    >
      <PasteIcon size={22} />
    </button>
  );
}

/** The wallet address or ID an order pays out to, with its paste button. */
export function AddressField({
  label,
  hint,
  pasteTooltip,
  dir,
  value,
  onChange,
}: {
  readonly label: string;
  readonly hint: string;
  readonly pasteTooltip: string;
  readonly dir?: 'ltr';
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <>
      <Dialog.Label text={label} htmlFor={id} />
      <Dialog.Box>
        <input
          id={id}
          className={Dialog.styles.input}
          value={value}
          placeholder={hint}
          dir={dir}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        <PasteButton tooltip={pasteTooltip} onPaste={onChange} />
      </Dialog.Box>
    </>
  );
}

/** The amount to take from the balance, in the local currency chosen at its end. */
export function LocalAmountField({
  label,
  value,
  onChange,
  currency,
  onCurrencyChange,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly currency: LocalCurrency;
  readonly onCurrencyChange: (currency: LocalCurrency) => void;
}) {
  const id = useId();
  return (
    <>
      <Dialog.Label text={label} htmlFor={id} />
      <Dialog.Box>
        <input
          id={id}
          className={`${Dialog.styles.input} ${Dialog.styles.big}`}
          value={value}
          placeholder="المبلغ"
          inputMode="decimal"
          autoComplete="off"
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        <LocalCurrencySelect value={currency} onChange={onCurrencyChange} />
      </Dialog.Box>
    </>
  );
}
