// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../App';
import { stateObjects, type AppServices } from '../../appRegistry';
import { Navigator } from '../../core/Navigator';
import { Registry } from '../../core/Registry';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeBackend } from '../../testing/fakeBackend';
import { renderForTest } from '../../testing/renderForTest';
import { stillHistory, testConfig } from '../../testing/testFixtures';
import { AiChatScreen } from './AiChatScreen';

const WELCOME_EN =
  "Welcome to Zorvina Assistant! 👋\nI'm here to help you with any questions about your wallet and transactions. How can I help you?";

interface Asked {
  readonly contents: { role: string; parts: { text: string }[] }[];
}

/** The gateway as a fetch: answers each question with the next text, or waits for `release`. */
function gateway(...answers: string[]) {
  const asked: Asked[] = [];
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const fetchFn = vi.fn<typeof fetch>(async (_url, init) => {
    asked.push(JSON.parse(init?.body as string) as Asked);
    await held;
    const text = answers[asked.length - 1] ?? 'ok';
    return new Response(JSON.stringify({ candidates: [{ content: { parts: [{ text }] } }] }), {
      status: 200,
    });
  });
  return { asked, fetchFn, release };
}

const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

function open(language: 'ar' | 'en', fetchFn: typeof fetch) {
  vi.stubGlobal('fetch', fetchFn);
  const platform: FakePlatform = createFakePlatform({ preferences: { app_language: language } });
  const registry = new Registry<AppServices>(
    { api: new FakeBackend().api(platform), platform, config: testConfig },
    stateObjects,
  );
  const navigator = new Navigator(stillHistory, () => <AiChatScreen />);
  const view = renderForTest(<App registry={registry} navigator={navigator} />);
  const field = () => view.container.querySelector('textarea') as HTMLTextAreaElement;
  return {
    ...view,
    platform,
    bubbles: () => Array.from(view.container.querySelectorAll('li p'), (p) => p.textContent),
    chips: () => view.container.querySelectorAll('[role="group"] button'),
    field,
    type: (text: string) =>
      act(() => {
        const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value');
        setter?.set?.call(field(), text);
        field().dispatchEvent(new Event('input', { bubbles: true }));
      }),
    send: () =>
      act(() => view.container.querySelector<HTMLButtonElement>('button[type="submit"]')?.click()),
    done: () => {
      view.unmount();
      registry.dispose();
    },
  };
}

describe('AiChatScreen', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('welcomes, keeps the suggestions until the first answer, and sends the welcome as history', async () => {
    const { asked, fetchFn, release } = gateway('Tap "إضافة" on the home screen.');
    const chat = open('en', fetchFn);
    await frames();
    expect(chat.bubbles()).toEqual([WELCOME_EN]);
    expect(chat.chips()).toHaveLength(5);

    chat.type('  How do I add money?  ');
    chat.send();
    expect(chat.bubbles()).toEqual([WELCOME_EN, 'How do I add money?']);
    expect(chat.field().value).toBe('');
    expect(chat.field().disabled).toBe(true);
    expect(chat.container.querySelector('[role="status"]')).not.toBeNull();
    expect(chat.chips()).toHaveLength(5);

    await act(async () => {
      release();
      await frames();
    });
    expect(chat.bubbles()).toEqual([
      WELCOME_EN,
      'How do I add money?',
      'Tap "إضافة" on the home screen.',
    ]);
    expect(chat.chips()).toHaveLength(0);
    expect(asked[0]?.contents).toEqual([
      { role: 'model', parts: [{ text: WELCOME_EN }] },
      { role: 'user', parts: [{ text: 'How do I add money?' }] },
    ]);

    act(() => {
      chat.container
        .querySelector<HTMLButtonElement>('button[aria-label="New conversation"]')
        ?.click();
    });
    await frames();
    expect(chat.bubbles()).toEqual(['Hello again! 👋 How can I help you?']);
    expect(chat.chips()).toHaveLength(5);
    chat.done();
  });

  it('sends nothing for a question of only spaces, and leaves the field as it was', async () => {
    const { fetchFn } = gateway();
    const chat = open('en', fetchFn);
    await frames();
    chat.type('   ');
    chat.send();
    expect(fetchFn).not.toHaveBeenCalled();
    expect(chat.field().value).toBe('   ');
    expect(chat.bubbles()).toHaveLength(1);
    chat.done();
  });

  it('offers WhatsApp only for the support number the answer names', async () => {
    const { fetchFn, release } = gateway('اتصل بالدعم الثاني على 700000002 واتساب.');
    release();
    const chat = open('ar', fetchFn);
    await frames();
    act(() => {
      chat.container.querySelector<HTMLButtonElement>('[role="group"] button')?.click();
    });
    await frames();

    const buttons = Array.from(
      chat.container.querySelectorAll<HTMLButtonElement>('li button'),
      (button) => button.textContent,
    );
    expect(buttons).toEqual(['واتساب الدعم (700000002)']);
    act(() => {
      chat.container.querySelector<HTMLButtonElement>('li button')?.click();
    });
    expect(chat.platform.urlOpener.opened).toEqual(['https://wa.me/967700000002']);
    chat.done();
  });

  it('ends a failed question in its notice, which joins the conversation', async () => {
    const fetchFn = vi.fn(() =>
      Promise.resolve(new Response('{"error":{"message":"bad request"}}', { status: 400 })),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const chat = open('ar', fetchFn);
    await frames();
    chat.type('مرحبا');
    chat.send();
    await frames();
    expect(chat.bubbles().at(-1)).toBe('❌ حدث خطأ غير متوقع. حاول مرة أخرى.');
    expect(chat.field().disabled).toBe(false);
    chat.done();
  });
});
