/*
 * Checks the submission hook through a small probe component: refusal before sending, the busy
 * state while a request runs, and the messages after a failure. `mount` returns a getter rather
 * than a state, because each redraw makes a new submission object and the tests must read the
 * newest one.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminApi, ApiFailure } from './api/AdminApi';
import { BasicsContext } from './ConsoleContext';
import { TEXTS } from './i18n/texts';
import { render } from './testing/render';
import { useSubmission, type Submission } from './useSubmission';

const texts = TEXTS.ar;

/** Renders a form's submission and hands back its latest state. */
function mount(first: Submission['notice'] = null) {
  // Filled at each render of the probe, so the getter below never hands back an outdated state.
  const latest: { current?: Submission } = {};
  function Probe() {
    latest.current = useSubmission(first);
    return null;
  }
  const basics = { api: new AdminApi(), texts, language: 'ar' as const, setLanguage: () => {} };
  render(
    <BasicsContext.Provider value={basics}>
      <Probe />
    </BasicsContext.Provider>,
  );
  return () => {
    if (!latest.current) throw new Error('not rendered');
    return latest.current;
  };
}

describe('a form’s submission', () => {
  afterEach(() => {
    // `mount` leaves its container in the document, so it is cleared before the next test.
    document.body.innerHTML = '';
  });

  it('refuses what its checks found without sending, keeping the notice shown', async () => {
    const first = { kind: 'info', text: 'انتهت الجلسة' } as const;
    const state = mount(first);
    let sent = false;
    await act(() =>
      state().send({ code: texts.codeFormat }, async () => {
        sent = true;
      }),
    );
    // Findings alone stop the request, and the notice given at the start stays, since nothing was
    // sent that could replace it.
    expect(sent).toBe(false);
    expect(state()).toMatchObject({
      busy: false,
      errors: { code: texts.codeFormat },
      notice: first,
    });
  });

  it('is busy while it sends, clearing the last notice and errors first', async () => {
    const state = mount({ kind: 'error', text: 'old' });
    // Takes the request's resolver, so the test decides when the request ends and can look at the
    // state before that.
    let finish = () => {};
    let sending: Promise<void> = Promise.resolve();
    // The promise is kept instead of awaited here, because it cannot end until `finish` is called.
    act(() => {
      sending = state().send({}, () => new Promise<void>((resolve) => (finish = resolve)));
    });
    expect(state()).toMatchObject({ busy: true, errors: {}, notice: null });
    await act(async () => {
      // The request sets its notice before it ends; a success must leave that notice alone and
      // only clear the busy state.
      state().setNotice({ kind: 'success', text: 'تم الحفظ' });
      finish();
      await sending;
    });
    expect(state()).toMatchObject({ busy: false, notice: { kind: 'success', text: 'تم الحفظ' } });
  });

  // Each row holds a name, the error thrown, the field errors and the notice expected. Of two
  // messages for `amount` only the first is shown; status 0 reads as a network failure, and a
  // plain error gets the general text.
  it.each([
    [
      'a refusal with field errors',
      new ApiFailure(422, 'البيانات غير صالحة', { amount: ['المبلغ غير صالح', 'ثانٍ'] }),
      { amount: 'المبلغ غير صالح' },
      'البيانات غير صالحة',
    ],
    ['an unreachable service', new ApiFailure(0, ''), {}, texts.network],
    ['a fault of its own', new Error('boom'), {}, texts.failed],
  ])('after %s shows why beside the fields and above them', async (_, failure, errors, text) => {
    const state = mount();
    await act(() =>
      state().send({}, () => {
        // Thrown at once rather than through a rejected promise, which the hook must catch just
        // the same.
        throw failure;
      }),
    );
    expect(state()).toMatchObject({ busy: false, errors, notice: { kind: 'error', text } });
  });
});
