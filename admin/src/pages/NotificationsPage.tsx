/*
 * Lets staff write a notification and send it to one customer or to all of them. The address sets
 * the starting recipient, the form keeps its fields in local state, and submitting gathers errors
 * before handing them, with the request itself, to the submission hook. That hook also supplies
 * the busy flag, the field errors and the notice shown above the button.
 */
import { useState } from 'react';
import { requireText, type Errors } from '../checks';
import { Button } from '../components/Button';
import { SelectField, TextField } from '../components/Field';
import { Actions, Form } from '../components/Form';
import { Notice } from '../components/Notice';
import { Card, PageFrame } from '../components/PageFrame';
import { useBasics } from '../ConsoleContext';
import { useSubmission } from '../useSubmission';

type Target = 'one' | 'all';

/** The customer a link from a customer's page names: `?customer=12`. */
function customerOfAddress(): string {
  const id = new URLSearchParams(window.location.search).get('customer') ?? '';
  // Anything other than a positive whole number of up to 15 digits, without leading zeros, counts
  // as no customer: `12` is kept, while `0`, `012` and `abc` give an empty string.
  return /^[1-9]\d{0,14}$/.test(id) ? id : '';
}

export default function NotificationsPage() {
  const { api, texts } = useBasics();
  const [customerId, setCustomerId] = useState(customerOfAddress);
  // Starts from the same address as the number, so a link with `?customer=12` opens on one
  // customer and a plain address on all. Both are read as initial state; later edits don't touch
  // the address.
  const [target, setTarget] = useState<Target>(() => (customerOfAddress() === '' ? 'all' : 'one'));
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const { busy, errors, notice, setNotice, send } = useSubmission();

  const submit = () => {
    const found: Errors = {};
    // The number can be edited after it came from the address, so it is checked again, with outer
    // spaces allowed. It is skipped when sending to all, where its field is hidden and an error on
    // it couldn't be seen.
    if (target === 'one' && !/^[1-9]\d{0,14}$/.test(customerId.trim())) {
      found.customer = texts.customerIdFormat;
    }
    requireText(found, 'title', title, texts);
    requireText(found, 'message', message, texts);
    // The number is trimmed here as it was for the check, which is what keeps spaces and other
    // characters out of the request path.
    return send(found, async () => {
      const body = { title: title.trim(), message: message.trim() };
      const answer =
        target === 'one'
          ? await api.post(`/customers/${customerId.trim()}/notify`, body)
          : await api.post('/notifications/broadcast', body);
      // Reached only once the request has succeeded, so a failed send keeps the typed text for
      // another try. The recipient and number stay as they are, ready for a further message to the
      // same customer.
      setNotice({ kind: 'success', text: answer.message });
      setTitle('');
      setMessage('');
    });
  };

  return (
    <PageFrame title={texts.pages.notifications}>
      <Card>
        <Form onSubmit={() => void submit()} label={texts.pages.notifications}>
          <SelectField
            label={texts.target}
            value={target}
            onChange={setTarget}
            options={[
              { value: 'all', label: texts.toAll },
              { value: 'one', label: texts.toOne },
            ]}
          />
          {target === 'one' ? (
            <TextField
              label={texts.customerId}
              value={customerId}
              onChange={setCustomerId}
              error={errors.customer}
              inputMode="numeric"
              dir="ltr"
              required
            />
          ) : null}
          <TextField
            label={texts.title}
            value={title}
            onChange={setTitle}
            error={errors.title}
            maxLength={100}
            required
          />
          <TextField
            label={texts.message}
            value={message}
            onChange={setMessage}
            error={errors.message}
            maxLength={1000}
            multiline
            required
          />
          <Notice notice={notice} />
          <Actions>
            <Button kind="primary" type="submit" busy={busy}>
              {texts.send}
            </Button>
          </Actions>
        </Form>
      </Card>
    </PageFrame>
  );
}
