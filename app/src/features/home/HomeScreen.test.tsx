// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeBackend, settle } from '../../testing/fakeBackend';
import { renderAppForTest } from '../../testing/renderAppForTest';
import { HomeScreen } from './HomeScreen';

function Dashboard() {
  return <p>the dashboard</p>;
}

describe('HomeScreen', () => {
  it('draws the bars first and the dashboard in the frame after, then the unread count', async () => {
    const unread = (id: number) => ({
      id,
      title: 'إشعار',
      message: 'رسالة',
      is_read: false,
      created_at: '2025-03-07 10:00:00',
    });
    const backend = new FakeBackend()
      .on('/user/profile', { success: false, message: 'لا' })
      .on('/notifications/list', { success: true, message: '', data: [unread(1), unread(2)] });
    const app = renderAppForTest(backend);

    act(() => {
      void app.navigator.push(() => <HomeScreen destinations={{ Dashboard }} />);
    });

    expect(document.querySelector('h1')?.textContent).toBe('لوحة التحكم');
    expect(document.body.textContent).toContain('شحن');
    expect(document.body.textContent).not.toContain('the dashboard');
    // A frame, then the task after it.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(document.body.textContent).toContain('the dashboard');
    await act(settle);
    expect(document.querySelector('[data-testid="unread-badge"]')?.textContent).toBe('2');
    app.view.unmount();
  });
});
