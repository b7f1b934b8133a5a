// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppToast } from '../components/AppToast';
import { SnackBar } from '../components/SnackBar';
import { renderForTest } from '../testing/renderForTest';
import { stillHistory } from '../testing/testFixtures';
import { followLayers } from './goesWithLayer';
import { Navigator } from './Navigator';
import { appOverlay } from './Overlay';
import { OverlayView } from './OverlayView';

const page = () => <p>page</p>;

/**
 * One scenario, run as `before`, `show`, `then`, with the messages on screen counted after `show`
 * and again after `then`.
 */
interface Case {
  readonly name: string;
  /** Where the customer stands when the message shows. */
  readonly before?: (navigator: Navigator) => void;
  readonly show: () => void;
  readonly then: (navigator: Navigator) => void;
  readonly stays: boolean;
}

const cases: readonly Case[] = [
  {
    name: 'a red snack bar goes when its page is replaced',
    show: () => SnackBar.show('رمز التحقق غير صحيح', { color: 'red' }),
    then: (navigator) => void navigator.pushAndRemoveAll(page),
    stays: false,
  },
  {
    name: 'an orange snack bar goes when a page opens above its own',
    // A push leaves the old page in the stack but no longer on top, and `sweep` compares with the
    // top layer alone, so covering a page is enough to remove its message.
    show: () => SnackBar.show('لا يوجد اتصال بالإنترنت', { color: 'orange' }),
    then: (navigator) => void navigator.push(page),
    stays: false,
  },
  {
    name: 'an error toast of a dialog goes when the dialog closes',
    before: (navigator) => void navigator.showDialog(page),
    show: () => AppToast.show('فشل إرسال الطلب', 'error'),
    then: (navigator) => navigator.pop(),
    stays: false,
  },
  {
    name: 'a success toast shown as a dialog closes stays on the page below',
    // The dialog is already closed when the toast shows, and `then` changes no layer, so nothing
    // after `show` could take the message away.
    before: (navigator) => {
      void navigator.showDialog(page);
      navigator.pop();
    },
    show: () => AppToast.show('تم إرسال الطلب بنجاح'),
    then: () => undefined,
    stays: true,
  },
  {
    name: 'a gold snack bar of guidance stays when its page is left',
    show: () => SnackBar.show('تم إرسال رمز التحقق', { color: 'gold' }),
    then: (navigator) => void navigator.replace(page),
    stays: true,
  },
  {
    name: 'a gold snack bar that took the place of a red one stays when the page is left',
    // The red message is replaced before the page is left, so leaving must not run a removal that
    // takes the gold one with it.
    show: () => {
      SnackBar.show('رمز التحقق غير صحيح', { color: 'red' });
      SnackBar.show('تم إرسال رمز التحقق', { color: 'gold' });
    },
    then: (navigator) => void navigator.replace(page),
    stays: true,
  },
];

describe('a message bound to its layer', () => {
  let navigator: Navigator;
  let stopFollowing: () => void;
  let view: ReturnType<typeof renderForTest>;
  // A function, so that each call queries the DOM as it stands at that moment.
  const messages = () => view.container.querySelectorAll('[role="alert"], [role="status"]');

  beforeEach(() => {
    navigator = new Navigator(stillHistory, page);
    // Must come before a message shows: with no navigator followed, `goesWithLayer` finds no top
    // layer and binds nothing.
    stopFollowing = followLayers(navigator);
    view = renderForTest(<OverlayView overlay={appOverlay} />);
  });

  afterEach(() => {
    // `appOverlay` is shared by the tests, so a message left in it would be counted by the next
    // one.
    act(() => {
      SnackBar.hide();
      AppToast.dismiss();
    });
    stopFollowing();
    view.unmount();
  });

  it.each(cases)('$name', ({ before, show, then, stays }) => {
    // In an `act` of its own, so the layer is on top before `show` binds a message to it.
    act(() => before?.(navigator));
    act(show);
    // Without this check, a message that never showed would pass the cases that expect none
    // afterwards.
    expect(messages()).toHaveLength(1);

    act(() => then(navigator));

    expect(messages()).toHaveLength(stays ? 1 : 0);
  });
});
