// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackBar } from '../../components/SnackBar';
import { appOverlay } from '../../core/Overlay';
import { OverlayView } from '../../core/OverlayView';
import { renderForTest } from '../../testing/renderForTest';
import { showSignInFailure } from './LoginScreen';

afterEach(() => act(() => SnackBar.hide()));

describe('showSignInFailure', () => {
  const offline = 'لا يوجد اتصال بالإنترنت، يرجى التحقق من الشبكة';
  it.each([
    ['Network error: fetch failed', 'transport', 'orange', offline],
    ['Network error: "token" is missing or not a string', 'malformed', 'orange', offline],
    [
      'رقم الهاتف أو كلمة المرور غير صحيحة',
      'refused',
      'red',
      'رقم الهاتف أو كلمة المرور غير صحيحة',
    ],
    ['Network is busy', 'refused', 'red', 'Network is busy'],
    ['Login failed', undefined, 'red', 'Login failed'],
  ] as const)('shows %j (%s) as %s: %s', (message, failure, color, shown) => {
    const view = renderForTest(<OverlayView overlay={appOverlay} />);
    act(() => showSignInFailure(message, failure));

    const bar = view.container.querySelector('[role="alert"]');
    expect(bar?.getAttribute('data-color')).toBe(color);
    expect(bar?.textContent).toBe(shown);
    view.unmount();
  });
});
