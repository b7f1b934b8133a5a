import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureConfig } from '../../core/SecureConfig';
import { AiChatService, type AssistantLink, type FetchFunction } from './AiChatService';
import type { ChatMessage, UserContext } from './ChatMessage';
import { noticeFor } from './chatTexts';

const PHONES = ['+967771111111', '+967772222222'] as const;
const ANSWER = (text: string) =>
  JSON.stringify({ candidates: [{ content: { parts: [{ text }], role: 'model' } }] });

function link(fetchFn: FetchFunction, token = 'tok-1'): AssistantLink {
  return {
    assistantUrl: 'https://wallet.example/assistant',
    supportPhones: PHONES,
    token: () => Promise.resolve(token),
    fetch: fetchFn,
  };
}

/** A fetch that gives each answer in turn; `'hang'` waits until the request is aborted. */
function scripted(...answers: (readonly [number, string] | 'hang')[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = vi.fn<FetchFunction>((url, init) => {
    calls.push({ url, init });
    const next = answers[Math.min(calls.length, answers.length) - 1] ?? 'hang';
    if (next === 'hang') {
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted')));
      });
    }
    return Promise.resolve(new Response(next[1], { status: next[0] }));
  });
  return { fetchFn, calls };
}

const en: UserContext = { language: 'en' };

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('AiChatService._buildSystemPrompt', () => {
  const customer = {
    name: 'سالم أحمد',
    balanceYer: 250.6,
    balanceSar: 10,
    balanceUsd: 3.456,
    isVerified: true,
  };

  it.each([
    [
      'ar with a customer',
      { ...customer, language: 'ar' },
      'سالم أحمد\n- رصيد YER: 251\n- رصيد SAR: 10.00\n- رصيد USD: 3.46\n- حالة التوثيق: موثّق ✅\n',
    ],
    [
      'en with a customer',
      { ...customer, language: 'en' },
      'سالم أحمد\n- رصيد YER: 251\n- رصيد SAR: 10.00\n- رصيد USD: 3.46\n- حالة التوثيق: Verified ✅\n',
    ],
    [
      'ar without a customer',
      { language: 'ar' },
      'المستخدم\n- رصيد YER: —\n- رصيد SAR: —\n- رصيد USD: —\n- حالة التوثيق: غير موثّق ❌\n',
    ],
    [
      'en without a customer',
      en,
      'User\n- رصيد YER: —\n- رصيد SAR: —\n- رصيد USD: —\n- حالة التوثيق: Not Verified ❌\n',
    ],
    [
      'en, not verified',
      { name: 'Ali', isVerified: false, language: 'en' },
      'Ali\n- رصيد YER: —\n- رصيد SAR: —\n- رصيد USD: —\n- حالة التوثيق: Not Verified ❌\n',
    ],
  ])('%s: the fixed 48 lines, then the facts', (_, context: UserContext, facts) => {
    const prompt = AiChatService._buildSystemPrompt(context, PHONES);
    const lines = prompt.split('\n');
    expect(lines[0]).toBe('أنت المساعد الذكي الرسمي لتطبيق Zorvina — المحفظة المالية الذكية.');
    expect(lines[3]).toBe('## ⚠️ قاعدة صارمة جداً — STRICT SCOPE RULE (أهم قاعدة)');
    expect(lines[7]).toBe(
      '  (بالعربية): "أنا مساعد تطبيق Zorvina فقط. يمكنني مساعدتك في أسئلة المحفظة والرصيد والإيداع والسحب والشحن والدعم الفني. 😊"',
    );
    expect(lines[8]).toBe(
      '  (بالإنكليزية): "I\'m the Zorvina app assistant only. I can help with wallet, balance, deposits, withdrawals, transfers, and support. 😊"',
    );
    expect(lines[30]).toBe('أ) الضغط على زر "إضافة" في الشاشة الرئيسية.');
    expect(lines.slice(41, 47)).toEqual([
      '## خدمة العملاء والدعم الفني ⭐',
      'عند طلب الدعم أو التواصل أو الشكاوى — اكتب دائماً هذين الرقمين بشكل واضح بالضبط:',
      'الدعم الأول: +967771111111',
      'الدعم الثاني: +967772222222',
      '',
      '## بيانات المستخدم الحالي',
    ]);
    expect([2, 11, 16, 27, 34, 40, 45].map((index) => lines[index])).toEqual(Array(7).fill(''));
    const fixedText = lines.slice(0, 47).join('\n') + '\n- الاسم: ';
    expect(prompt).toBe(fixedText + facts);
  });
});

describe('AiChatService request', () => {
  const history = (count: number): ChatMessage[] =>
    Array.from({ length: count }, (_, index) => ({
      text: `m${index + 1}`,
      isUser: index % 2 === 0,
    }));

  it.each([
    [25, 'm16', 11],
    [10, 'm1', 11],
    [11, 'm2', 11],
    [0, 'question', 1],
  ])('a history of %i sends from %s, %i entries in all', (count, first, entries) => {
    const body = AiChatService._requestBody(history(count), en, 'question', PHONES);
    expect(body.contents).toHaveLength(entries);
    expect(body.contents[0]?.parts[0]?.text).toBe(first);
    expect(body.contents.at(-1)).toEqual({ role: 'user', parts: [{ text: 'question' }] });
  });

  it('posts the four members in order to the gateway with the bearer token and no key', async () => {
    const { fetchFn, calls } = scripted([200, ANSWER('  Hello  ')]);
    const past = [{ text: 'welcome', isUser: false }];
    await expect(AiChatService.sendMessage(past, en, 'Hi', link(fetchFn))).resolves.toBe('Hello');

    const [call] = calls;
    expect(call?.url).toBe(
      'https://wallet.example/assistant/v1beta/models/gemini-3.6-flash:generateContent',
    );
    expect(call?.init.method).toBe('POST');
    expect(call?.init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    const body = JSON.parse(call?.init.body as string) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'system_instruction',
      'contents',
      'generationConfig',
      'safetySettings',
    ]);
    expect(body.contents).toEqual([
      { role: 'model', parts: [{ text: 'welcome' }] },
      { role: 'user', parts: [{ text: 'Hi' }] },
    ]);
    expect(body.generationConfig).toEqual({
      temperature: 0.7,
      topK: 40,
      topP: 0.95,
      maxOutputTokens: 1024,
    });
    expect(body.safetySettings).toEqual([
      { category: 'HARM_CATEGORY_HARASSMENT', threshold: 'BLOCK_MEDIUM_AND_ABOVE' },
      { category: 'HARM_CATEGORY_HATE_SPEECH', threshold: 'BLOCK_MEDIUM_AND_ABOVE' },
    ]);
    expect(SecureConfig.geminiApiKey).toBe('');
  });

  it.each([
    ['an answer with text', ANSWER('  Fine.\n'), 'Fine.'],
    ['an answer that is blank', ANSWER('   '), ''],
    [
      'no candidates',
      JSON.stringify({ candidates: [] }),
      'Sorry, I could not process your request. Please try again.',
    ],
    [
      'a candidate without content',
      JSON.stringify({ candidates: [{}] }),
      'Sorry, I could not process your request. Please try again.',
    ],
    [
      'a part without text',
      JSON.stringify({ candidates: [{ content: { parts: [{}] } }] }),
      'Sorry, I could not process your request. Please try again.',
    ],
    [
      'a body that is not JSON',
      '<html>Bad gateway</html>',
      'Sorry, I could not process your request. Please try again.',
    ],
  ])('status 200 with %s answers %j', async (_, body, expected) => {
    const { fetchFn } = scripted([200, body]);
    await expect(AiChatService.sendMessage([], en, 'q', link(fetchFn))).resolves.toBe(expected);
  });

  it('apologises in Arabic for an Arabic conversation', async () => {
    const { fetchFn } = scripted([200, '{}']);
    await expect(
      AiChatService.sendMessage([], { language: 'ar' }, 'سؤال', link(fetchFn)),
    ).resolves.toBe('عذراً، لم أتمكن من معالجة طلبك. يرجى المحاولة مرة أخرى.');
  });

  it('raises a type error at once for an answer of an unexpected shape', async () => {
    const { fetchFn } = scripted([200, JSON.stringify({ candidates: 'none' })]);
    await expect(AiChatService.sendMessage([], en, 'q', link(fetchFn))).rejects.toThrow(TypeError);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});

describe('AiChatService retries', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Settles `promise` as far as `ms` of pauses take it. */
  async function after<T>(promise: Promise<T>, ms: number) {
    const outcome = promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  it('answers one second after a 503, logging the retry with its em dash', async () => {
    const { fetchFn } = scripted([503, ''], [200, ANSWER('ok')]);
    const sent = AiChatService.sendMessage([], en, 'q', link(fetchFn));
    await vi.advanceTimersByTimeAsync(999);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(await after(sent, 1)).toEqual({ value: 'ok' });
    expect(console.debug).toHaveBeenCalledWith(
      'AiChat: Retry attempt 1 after 1s — Exception: HTTP 503',
    );
  });

  it('answers seven seconds after three refusals of the rate limit', async () => {
    const refusal = [429, '{"success":false,"message":"طلبات كثيرة"}'] as const;
    const { fetchFn } = scripted(refusal, refusal, refusal, [200, ANSWER('ok')]);
    const sent = AiChatService.sendMessage([], en, 'q', link(fetchFn));
    await vi.advanceTimersByTimeAsync(6999);
    expect(fetchFn).toHaveBeenCalledTimes(3);
    expect(await after(sent, 1)).toEqual({ value: 'ok' });
    expect(fetchFn).toHaveBeenCalledTimes(4);
  });

  it('cuts each attempt at 30 s and raises the fourth time-out, with no fifth attempt', async () => {
    const { fetchFn } = scripted('hang');
    const sent = AiChatService.sendMessage([], en, 'q', link(fetchFn));
    const outcome = await after(sent, 4 * 30_000 + 7000);
    expect(String((outcome as { error: unknown }).error)).toContain('TimeoutException');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchFn).toHaveBeenCalledTimes(4);
  });

  it.each([
    [
      'a refusal with an error message',
      [400, '{"error":{"message":"API key not valid"}}'] as const,
      'Exception: API key not valid',
    ],
    [
      'a missing token',
      [401, '{"success":false,"message":"غير مصرح"}'] as const,
      'Exception: HTTP 401',
    ],
  ])('raises %s at once', async (_, answer, text) => {
    const { fetchFn } = scripted(answer);
    const outcome = await after(AiChatService.sendMessage([], en, 'q', link(fetchFn)), 0);
    expect(String((outcome as { error: unknown }).error)).toBe(text);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('retries a request that never reached the service as a lost connection', async () => {
    const fetchFn = vi
      .fn<FetchFunction>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(new Response(ANSWER('back'), { status: 200 }));
    expect(await after(AiChatService.sendMessage([], en, 'q', link(fetchFn)), 1000)).toEqual({
      value: 'back',
    });
    expect(console.debug).toHaveBeenCalledWith(
      'AiChat: Retry attempt 1 after 1s — SocketException: Connection failed (Failed to fetch)',
    );
  });
});

describe('noticeFor', () => {
  it.each([
    [
      'Exception: HTTP 503',
      '⏳ Server is busy. Please try again in a moment.',
      '⏳ الخادم مشغول حالياً، حاول مرة أخرى بعد لحظات.',
    ],
    [
      'Exception: HTTP 429',
      '⏳ Server is busy. Please try again in a moment.',
      '⏳ الخادم مشغول حالياً، حاول مرة أخرى بعد لحظات.',
    ],
    [
      'Exception: The model is overloaded due to high demand',
      '⏳ Server is busy. Please try again in a moment.',
      '⏳ الخادم مشغول حالياً، حاول مرة أخرى بعد لحظات.',
    ],
    [
      'SocketException: Connection failed (terminated)',
      '🔌 Check your internet connection and try again.',
      '🔌 تحقق من اتصالك بالإنترنت وحاول مرة أخرى.',
    ],
    [
      'Network is unreachable',
      '🔌 Check your internet connection and try again.',
      '🔌 تحقق من اتصالك بالإنترنت وحاول مرة أخرى.',
    ],
    [
      'TimeoutException: no answer within 30 s',
      '⌛ Connection timed out. Please try again.',
      '⌛ انتهت مهلة الاتصال، حاول مرة أخرى.',
    ],
    [
      'HandshakeConnection closed',
      '⌛ Connection timed out. Please try again.',
      '⌛ انتهت مهلة الاتصال، حاول مرة أخرى.',
    ],
    [
      'Exception: HTTP 401',
      '❌ An unexpected error occurred. Please try again.',
      '❌ حدث خطأ غير متوقع. حاول مرة أخرى.',
    ],
  ])('%s', (text, english, arabic) => {
    const error = { toString: () => text };
    expect(noticeFor(error, false)).toBe(english);
    expect(noticeFor(error, true)).toBe(arabic);
  });
});
