/*
 * Puts a customer's question to the assistant service and hands back the answer as plain text.
 * sendMessage is the way in: it runs _sendOnce, and runs it again after a pause when the failure
 * looks temporary. _sendOnce builds the prompt and body, sends them through post and picks the
 * text out of the JSON reply. Network trouble, a passed time limit and any status but 200 become
 * an AiChatException, whose text form decides on the retry. A reply without usable text becomes a
 * fallback sentence, while one of the wrong shape raises a TypeError that goes straight to the
 * caller.
 */
import { SecureConfig } from '../../core/SecureConfig';
import type { ChatMessage, UserContext } from './ChatMessage';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Where and as whom the assistant is asked: the service's gateway, with the customer's token. */
export interface AssistantLink {
  /** `assistantUrl` of the deployment settings. */
  readonly assistantUrl: string;
  /** The two support numbers, in international form. */
  readonly supportPhones: readonly [string, string];
  /** The customer's bearer token, as the API client keeps it. */
  readonly token: () => Promise<string | undefined>;
  readonly fetch?: FetchFunction;
}

/** A failure of one request; its text form is "Exception: " and the message. */
export class AiChatException extends Error {
  override name = 'Exception';
}

/**
 * The name is part of the logic: it opens the text form, "TimeoutException: no answer within 30
 * s", and isTransient finds it there. Under another name a timeout would no longer be retried.
 */
export class TimeoutException extends AiChatException {
  override name = 'TimeoutException';
}

export class SocketException extends AiChatException {
  override name = 'SocketException';
}

const LOG_NAME = 'AiChat';
/**
 * Counts the first try too, so there are at most three pauses between four tries. PAUSES_S needs
 * one entry fewer than this; a try beyond the list would follow after 0 s.
 */
const ATTEMPTS = 4;
const PAUSES_S = [1, 2, 4];
const TIME_LIMIT_MS = 30_000;
const HISTORY_LIMIT = 10;
/**
 * Case-sensitive fragments looked for in an error's name and message together. noticeFor in the
 * chat texts sorts the same fragments into its notices, so one added only here would be retried
 * but end in the general "unexpected error" notice.
 */
const TRANSIENT = [
  '503',
  '429',
  'high demand',
  'HandshakeConnection',
  'SocketException',
  'TimeoutException',
  'Network is unreachable',
  'Connection failed',
  'terminated',
];

/**
 * The last entry announces the two support numbers, which _buildSystemPrompt appends right after
 * it. New instructions belong before that entry, or they would come between the announcement and
 * the numbers.
 */
const INSTRUCTION = [
  'أنت المساعد الذكي الرسمي لتطبيق Zorvina — المحفظة المالية الذكية.',
  'You are the official smart assistant for Zorvina wallet app.',
  '',
  '## ⚠️ قاعدة صارمة جداً — STRICT SCOPE RULE (أهم قاعدة)',
  '- أنت مخصص حصراً للإجابة على الأسئلة المتعلقة بتطبيق Zorvina فقط.',
  '- إذا سأل المستخدم عن أي موضوع لا علاقة له بالتطبيق (مثل: الأخبار، الرياضة، الطبخ، العلوم، الترفيه، الذكاء الاصطناعي، التاريخ، السياسة، أو أي موضوع آخر خارج نطاق التطبيق) — ارفض الإجابة بأدب.',
  '- عند الرفض، رد ONLY بهذه الجملة المختصرة حرفياً:',
  '  (بالعربية): "أنا مساعد تطبيق Zorvina فقط. يمكنني مساعدتك في أسئلة المحفظة والرصيد والإيداع والسحب والشحن والدعم الفني. 😊"',
  '  (بالإنكليزية): "I\'m the Zorvina app assistant only. I can help with wallet, balance, deposits, withdrawals, transfers, and support. 😊"',
  '- لا تجب على أي سؤال عام حتى لو بدا بسيطاً أو مرتبطاً بالمال بشكل عام — فقط ما يخص التطبيق.',
  '- لا تعطِ معلومات عن عملات، أسواق مالية، أسعار صرف عامة، بنوك خارجية، أو خدمات خارجية.',
  '',
  '## تعليمات اللغة والرد / Response Rules',
  '- رد باللغة العربية إذا كتب المستخدم بالعربية، وبالإنكليزية إذا كتب بالإنكليزية.',
  '- كن ودوداً ومختصراً ودقيقاً في الإجابات.',
  '- العملات الأساسية في التطبيق: الريال اليمني (YER)، الريال السعودي (SAR)، الدولار الأمريكي (USD).',
  '',
  '## نطاق التطبيق المسموح به',
  'الأسئلة المقبولة تشمل فقط:',
  '- كيفية الإيداع / إضافة رصيد',
  '- كيفية السحب النقدي أو التحويل',
  '- كيفية شحن USDT لمحفظة خارجية',
  '- الأرصدة والحسابات داخل التطبيق',
  '- التوثيق (KYC)',
  '- الدعم الفني وخدمة العملاء',
  '- الإشعارات والطلبات المعلقة',
  '- الأسئلة التقنية عن التطبيق فقط',
  '',
  '## طريقة الإيداع / إضافة رصيد',
  'أخبر المستخدم بالخطوات:',
  'أ) الضغط على زر "إضافة" في الشاشة الرئيسية.',
  'ب) تحديد طريقة الدفع والعملة (YER, SAR, USD).',
  'ج) إتمام التحويل وأخذ لقطة شاشة (إشعار الدفع).',
  'د) رفع صورة الإشعار في التطبيق وإرسال الطلب.',
  '',
  '## طريقة الشحن / التحويل لمحفظة خارجية',
  'أخبر المستخدم:',
  'أ) الضغط على "شحن" في الشاشة الرئيسية.',
  'ب) إدخال عنوان المحفظة (شبكة BEP20 فقط).',
  'ج) إدخال المبلغ بالعملة المحلية لخصمه وإرسال USDT.',
  '',
  '## خدمة العملاء والدعم الفني ⭐',
  'عند طلب الدعم أو التواصل أو الشكاوى — اكتب دائماً هذين الرقمين بشكل واضح بالضبط:',
];

const GENERATION_CONFIG = { temperature: 0.7, topK: 40, topP: 0.95, maxOutputTokens: 1024 };
const SAFETY_SETTINGS = [
  { category: 'HARM_CATEGORY_HARASSMENT', threshold: 'BLOCK_MEDIUM_AND_ABOVE' },
  { category: 'HARM_CATEGORY_HATE_SPEECH', threshold: 'BLOCK_MEDIUM_AND_ABOVE' },
];

function log(line: string, severe = false): void {
  if (severe) console.error(`${LOG_NAME}: ${line}`);
  else console.debug(`${LOG_NAME}: ${line}`);
}

/**
 * An unknown balance shows as a dash, so the model does not take it for zero: undefined gives "—",
 * while 0 with two decimals gives "0.00".
 */
function fixed(value: number | undefined, decimals: number): string {
  return value === undefined ? '—' : value.toFixed(decimals);
}

function isTransient(text: string): boolean {
  return TRANSIENT.some((part) => text.includes(part));
}

function pause(seconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, seconds * 1000));
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays are also of type "object", so they are ruled out separately; otherwise a list would
  // pass as a record of named fields.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "error"."message" of a refusal's body, if it has one. */
function errorMessage(body: string): string | undefined {
  // Error bodies need not be JSON. An HTML page from a gateway fails to parse and gives undefined,
  // and the caller then falls back to "HTTP 502" or the like.
  try {
    const json: unknown = JSON.parse(body);
    if (!isObject(json) || !isObject(json.error)) return undefined;
    const { message } = json.error;
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** The first candidate's first part: its text, `null` without one, `undefined` without parts. */
function firstText(json: unknown): string | null | undefined {
  // Two kinds of bad reply are kept apart on the way down. A level that is absent, null or an
  // empty list means the service had nothing to say and gives undefined; a level of the wrong type
  // means the format is not the expected one and throws.
  if (!isObject(json)) throw new TypeError('the answer is not a JSON object');
  const { candidates } = json;
  if (candidates === undefined || candidates === null) return undefined;
  if (!Array.isArray(candidates)) throw new TypeError('"candidates" is not a list');
  if (candidates.length === 0) return undefined;
  const candidate: unknown = candidates[0];
  if (!isObject(candidate)) throw new TypeError('a candidate is not an object');
  const { content } = candidate;
  if (content === undefined || content === null) return undefined;
  if (!isObject(content)) throw new TypeError('"content" is not an object');
  const { parts } = content;
  if (parts === undefined || parts === null) return undefined;
  if (!Array.isArray(parts)) throw new TypeError('"parts" is not a list');
  if (parts.length === 0) return undefined;
  const part: unknown = parts[0];
  if (!isObject(part)) throw new TypeError('a part is not an object');
  const { text } = part;
  if (text === undefined || text === null) return null;
  if (typeof text !== 'string') throw new TypeError('"text" is not a text');
  return text;
}

/** One POST within the time limit, its failures as the exceptions the retries know. */
async function post(
  fetchFn: FetchFunction,
  url: string,
  init: RequestInit,
): Promise<{ status: number; body: string }> {
  const controller = new AbortController();
  // Tells the time limit's own abort from other failures. Both surface as a rejected fetch, and
  // without the flag a timeout would be reported as a failed connection.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIME_LIMIT_MS);
  try {
    // The signal comes after the spread, so it replaces any signal already in init.
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    // The body is read inside the try while the timer still runs, so the 30 s cover the whole
    // reply and not just its headers. A connection lost halfway through the body becomes a
    // SocketException as well.
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (timedOut) throw new TimeoutException(`no answer within ${TIME_LIMIT_MS / 1000} s`);
    const detail = error instanceof Error ? error.message : String(error);
    throw new SocketException(`Connection failed (${detail})`);
  } finally {
    clearTimeout(timer);
  }
}

/** The assistant's questions and answers. Keeps no state: each call carries its conversation. */
export class AiChatService {
  /** The answer to `message` after `history`, retrying transient failures. */
  static async sendMessage(
    history: readonly ChatMessage[],
    context: UserContext,
    message: string,
    link: AssistantLink,
  ): Promise<string> {
    // With temporary failures throughout, the tries are numbered 0 to 3 and the pauses are 1, 2
    // and 4 s. Should each try also use up its 30 s, the caller waits about 127 s for the final
    // error.
    for (let attempt = 0; ; attempt++) {
      try {
        // The await matters: without it the promise would leave the try block unsettled, and a
        // failure would never reach the catch below.
        return await AiChatService._sendOnce(history, context, message, link);
      } catch (error) {
        if (!(error instanceof AiChatException)) throw error;
        const text = String(error);
        // The last try rethrows the error itself, so the caller sees the real cause and noticeFor
        // can choose a notice by its text.
        if (!isTransient(text) || attempt === ATTEMPTS - 1) throw error;
        const seconds = PAUSES_S[attempt] ?? 0;
        log(`Retry attempt ${attempt + 1} after ${seconds}s — ${text}`);
        await pause(seconds);
      }
    }
  }

  /** The request body: the instruction, the last ten messages and the question, in this order. */
  static _requestBody(
    history: readonly ChatMessage[],
    context: UserContext,
    message: string,
    supportPhones: readonly [string, string],
  ) {
    // The question is added here, so history must not already contain it or the model would read
    // it twice. Of twelve earlier messages, the two oldest are dropped; a shorter history goes out
    // whole.
    const contents = [
      ...history.slice(-HISTORY_LIMIT).map((entry) => ({
        role: entry.isUser ? 'user' : 'model',
        parts: [{ text: entry.text }],
      })),
      { role: 'user', parts: [{ text: message }] },
    ];
    return {
      system_instruction: {
        parts: [{ text: AiChatService._buildSystemPrompt(context, supportPhones) }],
      },
      contents,
      generationConfig: GENERATION_CONFIG,
      safetySettings: SAFETY_SETTINGS,
    };
  }

  /** One request, no retries. */
  static async _sendOnce(
    history: readonly ChatMessage[],
    context: UserContext,
    message: string,
    link: AssistantLink,
  ): Promise<string> {
    const url = SecureConfig.geminiEndpoint(link.assistantUrl);
    // Asked for on every try, so a retry uses whatever token is current by then. This wait lies
    // outside post and its time limit.
    const token = await link.token();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Without a token the request still goes out, just with no Authorization header.
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const body = AiChatService._requestBody(history, context, message, link.supportPhones);
    log(`Sending to: ${url}`);
    const answer = await post(link.fetch ?? ((input, init) => fetch(input, init)), url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });

    // The body's own message takes precedence over the status. With no message, 503 becomes "HTTP
    // 503", which is retried, while 500 becomes "HTTP 500", which is not.
    if (answer.status !== 200) {
      log(`Gemini API error ${answer.status}:\n${answer.body}`, true);
      throw new AiChatException(errorMessage(answer.body) ?? `HTTP ${answer.status}`);
    }
    let json: unknown;
    // An unreadable body under status 200 counts as an answer, not a failure: the customer gets
    // the fallback sentence and nothing is retried.
    try {
      json = JSON.parse(answer.body);
    } catch {
      log(`Gemini: the answer is not JSON. Body: ${answer.body}`);
      return AiChatService._fallback(context);
    }
    // Stands outside the try above on purpose of effect: its TypeError is no AiChatException, so
    // sendMessage passes it on at once.
    const text = firstText(json);
    if (typeof text === 'string') return text.trim();
    // Only a reply without parts is logged. A part that merely lacks text gives null and leads to
    // the same fallback silently.
    if (text === undefined) log(`Gemini: empty candidates. Body: ${answer.body}`);
    return AiChatService._fallback(context);
  }

  /** The fixed instruction, then the customer's facts. */
  static _buildSystemPrompt(
    context: UserContext,
    supportPhones: readonly [string, string],
  ): string {
    const isAr = context.language === 'ar';
    const [first, second] = supportPhones;
    // The name's label must stay last and keep its trailing space, because the name is joined
    // directly onto it below.
    const lines = [
      ...INSTRUCTION,
      `الدعم الأول: ${first}`,
      `الدعم الثاني: ${second}`,
      '',
      '## بيانات المستخدم الحالي',
      '- الاسم: ',
    ];
    // Starts from "not verified" and changes only on an explicit true, so an unknown state is
    // never presented to the model as verified.
    let verified = isAr ? 'غير موثّق ❌' : 'Not Verified ❌';
    if (context.isVerified === true) verified = isAr ? 'موثّق ✅' : 'Verified ✅';
    return (
      lines.join('\n') +
      (context.name ?? (isAr ? 'المستخدم' : 'User')) +
      `\n- رصيد YER: ${fixed(context.balanceYer, 0)}` +
      `\n- رصيد SAR: ${fixed(context.balanceSar, 2)}` +
      `\n- رصيد USD: ${fixed(context.balanceUsd, 2)}` +
      `\n- حالة التوثيق: ${verified}` +
      '\n'
    );
  }

  /**
   * Returned like any other answer, so the caller cannot tell it from the model's words. Any
   * language but exactly "ar" gets English.
   */
  static _fallback(context: UserContext): string {
    return context.language === 'ar'
      ? 'عذراً، لم أتمكن من معالجة طلبك. يرجى المحاولة مرة أخرى.'
      : 'Sorry, I could not process your request. Please try again.';
  }
}
