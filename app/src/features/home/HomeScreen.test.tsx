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
  it('draws the title bar and bottom bar first, and the dashboard in the frame after', async () => {
    const backend = new FakeBackend().on('/user/profile', { success: false, message: 'لا' });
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
    app.view.unmount();
  });
});
