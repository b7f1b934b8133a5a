// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { App } from '../../App';
import { stateObjects, type AppServices } from '../../appRegistry';
import type { AppConfig } from '../../core/AppConfig';
import { AppStrings } from '../../core/AppStrings';
import type { HistoryPort } from '../../core/browserHistory';
import { Navigator } from '../../core/Navigator';
import { Registry } from '../../core/Registry';
import { NotificationProvider } from '../../data/providers/NotificationProvider';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, type Answer } from '../../testing/fakeBackend';
import { renderForTest } from '../../testing/renderForTest';
import { NotificationsScreen } from './NotificationsScreen';

const config: AppConfig = {
  apiBaseUrl: 'http://wallet.test/api',
  webBaseUrl: 'http://wallet.test',
  assistantUrl: 'http://wallet.test/assistant',
  pushUrl: 'http://wallet.test/push',
  supportPhones: ['+967700000001', '+967700000002'],
};

/**
 * An inert history: nothing is recorded and listen returns an empty unsubscribe function, so the
 * navigator runs without touching the browser's own history.
 */
const history: HistoryPort = {
  state: null,
  pushState: () => undefined,
  replaceState: () => undefined,
  go: () => undefined,
  listen: () => () => undefined,
};

/**
 * A row in the form the backend sends it. It arrives unread, so a row that ends up read can only
 * have become so through the marking.
 */
const unread = (id: number, title: string) => ({
  id,
  title,
  message: 'رسالة',
  is_read: false,
  created_at: '2025-03-07 10:00:00',
});

describe('NotificationsScreen', () => {
  it('marks everything read only after the load has answered, so every listed row ends read', async () => {
    // The placeholder satisfies the compiler; the promise executor below runs synchronously and
    // replaces it with the real resolver before anything calls it.
    let answerList: (answer: Answer) => void = () => undefined;
    const list = new Promise<Answer>((resolve) => (answerList = resolve));
    // The list answer is a promise still open, which holds the load in flight until the test
    // resolves it. The read-all answer is ready from the start, so only the screen's own ordering
    // can delay that call.
    const backend = new FakeBackend()
      .on('/notifications/list', list)
      .on('/notifications/read-all', { success: true, message: '' });
    const platform = createFakePlatform();
    const registry = new Registry<AppServices>(
      { api: backend.api(platform), platform, config },
      stateObjects,
    );
    const navigator = new Navigator(history, () => (
      <NotificationsScreen strings={new AppStrings('en')} />
    ));
    const { container, unmount } = renderForTest(<App registry={registry} navigator={navigator} />);
    // While the list is pending the spinner shows and read-all has not been called. Marking that
    // ran beside the load instead of after it would fail the next check.
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(backend.callsTo('/notifications/read-all')).toHaveLength(0);

    // Resolving and awaiting inside act lets React apply the state updates that follow from the
    // answer before the assertions go on.
    await act(async () => {
      answerList({ success: true, message: '', data: [unread(1, 'One'), unread(2, 'Two')] });
      await list;
    });
    // A zero timeout fires after the queued promise callbacks, which gives the chain from load to
    // markAsRead time to finish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(backend.callsTo('/notifications/read-all')).toHaveLength(1);
    const titles = Array.from(container.querySelectorAll('li h2'), (h2) => h2.textContent);
    expect(titles).toEqual(['One', 'Two']);
    // The badge text is Arabic even with English strings, so this looks for the Arabic word
    // although the screen was built with 'en'.
    expect(container.textContent).not.toContain('جديد');
    expect(registry.get(NotificationProvider).unreadCount).toBe(0);
    unmount();
    registry.dispose();
  });

  it('shows the empty state, without a pull to refresh, when there is nothing', async () => {
    const backend = new FakeBackend()
      .on('/notifications/list', { success: true, message: '', data: [] })
      .on('/notifications/read-all', { success: true, message: '' });
    const platform = createFakePlatform();
    const registry = new Registry<AppServices>(
      { api: backend.api(platform), platform, config },
      stateObjects,
    );
    const navigator = new Navigator(history, () => (
      <NotificationsScreen strings={new AppStrings('ar')} />
    ));
    const { container, unmount } = renderForTest(<App registry={registry} navigator={navigator} />);
    // Both answers are available at once here, so a single turn of the event loop takes the screen
    // past its spinner to the settled state.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(container.textContent).toContain('لا توجد تنبيهات حالياً');
    expect(container.textContent).toContain('مركز التنبيهات');
    // The aria-busy attribute serves as the sign of the pull-to-refresh wrapper, which the empty
    // state is drawn without.
    expect(container.querySelector('[aria-busy]')).toBeNull();
    unmount();
    registry.dispose();
  });
});
