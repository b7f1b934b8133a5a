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
  it.each([
    ['Network error: fetch failed', 'orange', 'لا يوجد اتصال بالإنترنت، يرجى التحقق من الشبكة'],
    ['SocketException: refused', 'orange', 'لا يوجد اتصال بالإنترنت، يرجى التحقق من الشبكة'],
    ['a NETWORK hiccup', 'orange', 'لا يوجد اتصال بالإنترنت، يرجى التحقق من الشبكة'],
    ['رقم الهاتف أو كلمة المرور غير صحيحة', 'red', 'رقم الهاتف أو كلمة المرور غير صحيحة'],
    ['Login failed', 'red', 'Login failed'],
  ])('shows %j as %s: %s', (message, color, shown) => {
    const view = renderForTest(<OverlayView overlay={appOverlay} />);
    act(() => showSignInFailure(message));

    const bar = view.container.querySelector('[role="alert"]');
    expect(bar?.getAttribute('data-color')).toBe(color);
    expect(bar?.textContent).toBe(shown);
    view.unmount();
  });
});
