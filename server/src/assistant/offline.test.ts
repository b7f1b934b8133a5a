import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createUser, startHarness, type Harness } from '../test/harness.js';
import { OFF_TOPIC, offlineReply } from './offline.js';

const PHONES = ['+967711111111', '+967722222222'];
const SERVICE_PHONES = ['+967700000001', '+967700000002'];

/** The closing lines of the app's system instruction, with the customer's facts. */
function instruction(facts: {
  name: string;
  yer: string;
  sar: string;
  usd: string;
  verification: string;
}): string {
  return [
    '## خدمة العملاء والدعم الفني ⭐',
    'عند طلب الدعم أو التواصل أو الشكاوى — اكتب دائماً هذين الرقمين بشكل واضح بالضبط:',
    `الدعم الأول: ${PHONES[0]}`,
    `الدعم الثاني: ${PHONES[1]}`,
    '',
    '## بيانات المستخدم الحالي',
    `- الاسم: ${facts.name}`,
    `- رصيد YER: ${facts.yer}`,
    `- رصيد SAR: ${facts.sar}`,
    `- رصيد USD: ${facts.usd}`,
    `- حالة التوثيق: ${facts.verification}`,
    '',
  ].join('\n');
}

const SARA = instruction({
  name: 'سارة أحمد',
  yer: '251',
  sar: '10.00',
  usd: '—',
  verification: 'موثّق ✅',
});
const NOBODY = instruction({
  name: 'User',
  yer: '—',
  sar: '—',
  usd: '—',
  verification: 'Not Verified ❌',
});

const ARABIC = /\p{Script=Arabic}/u;

describe('the offline responder', () => {
  it.each([
    ['كيف أودِع المال؟', SARA, ['إضافة', 'لقطة شاشة']],
    ['How do I deposit money?', SARA, ['"إضافة" (Add)', 'screenshot']],
    ['كيف أشحن USDT لمحفظة خارجية؟', SARA, ['شحن', 'BEP20']],
    ['How do I send USDT to an external wallet?', SARA, ['BEP20', 'local currency']],
    ['أريد رقم الدعم الفني', SARA, [`الدعم الأول: ${PHONES[0]}`, `الدعم الثاني: ${PHONES[1]}`]],
    ['How can I contact support?', SARA, [`First support: ${PHONES[0]}`, PHONES[1]]],
    ['كيف أسحب نقداً؟', SARA, ['السحب', PHONES[0]]],
    ['كم رصيدي؟', SARA, ['- YER: 251\n- SAR: 10.00\n- USD: —']],
    ['What is my balance?', SARA, ['Your balances:\n- YER: 251\n- SAR: 10.00\n- USD: —']],
    ['ما اسمي؟', SARA, ['سارة أحمد']],
    ['What is my name?', SARA, ['Your registered name is سارة أحمد.']],
    ['هل حسابي موثق؟', SARA, ['حسابك موثّق ✅']],
    ['Is my account verified?', NOBODY, ['not verified ❌', 'KYC']],
    ['مرحبا', SARA, ['مرحباً سارة أحمد!']],
  ])('answers %j from the instruction, in the language of the question', (text, given, parts) => {
    const reply = offlineReply({ instruction: given, text }, SERVICE_PHONES);

    for (const part of parts) expect(reply).toContain(part);
    expect(ARABIC.test(reply.replace(/"إضافة"|"شحن"|سارة أحمد/g, ''))).toBe(ARABIC.test(text));
  });

  it.each([
    ['📥 كيف أضيف نقود؟', 'لإضافة رصيد:'],
    ['📥 How to add money?', 'To add balance:'],
    ['📤 كيف أشحن لبايننس؟', 'لشحن USDT'],
    ['📤 How to withdraw to Binance?', 'To send USDT'],
    ['🔁 كيف أسحب من منصة خارجية؟', 'لإضافة رصيد:'],
    ['🔁 Deposit from exchange?', 'To add balance:'],
    ['💬 التواصل مع الدعم', 'للتواصل مع الدعم الفني:'],
    ['💬 Contact Support', 'To reach support:'],
    ['💰 ما رصيدي؟', 'أرصدتك الحالية:'],
    ['💰 Check balance', 'Your balances:'],
  ])('answers the suggested question %j on its topic', (text, opening) => {
    expect(offlineReply({ instruction: SARA, text }, SERVICE_PHONES)).toMatch(
      new RegExp(`^${opening}`),
    );
  });

  it.each([
    ['من فاز بكأس العالم؟', OFF_TOPIC.ar],
    ['What is the capital of France?', OFF_TOPIC.en],
    ['Tell me this history of hiking', OFF_TOPIC.en],
    ['ما اسم عاصمة فرنسا؟', OFF_TOPIC.ar],
  ])('refuses %j with the fixed sentence', (text, sentence) => {
    expect(offlineReply({ instruction: SARA, text }, SERVICE_PHONES)).toBe(sentence);
  });

  it.each([
    ['', 'What is my name?', "I can't see your name"],
    [NOBODY, 'What is my name?', "I can't see your name"],
    ['', 'What is my balance?', "I can't see your balances"],
    [NOBODY, 'كم رصيدي؟', 'لا تتوفر لدي أرصدتك'],
    ['', 'Is my account verified?', "I can't see your verification state"],
    [
      '',
      'Contact support',
      `To reach support:\nFirst support: ${SERVICE_PHONES[0]}\nSecond support: ${SERVICE_PHONES[1]}`,
    ],
  ])('without the facts in %j, answers %j with what it knows', (given, text, expected) => {
    expect(offlineReply({ instruction: given, text }, SERVICE_PHONES)).toContain(expected);
  });
});

describe('the gateway without a key', () => {
  let harness: Harness;

  beforeEach(async () => {
    harness = await startHarness();
  });

  afterEach(async () => {
    await harness.close();
  });

  it('answers a customer in the model service’s shape, with no network', async () => {
    const user = await createUser(harness.db);
    const reply = await harness.app.inject({
      method: 'POST',
      url: '/assistant/v1beta/models/gemini-3.6-flash:generateContent',
      headers: bearer(user.token),
      payload: {
        system_instruction: { parts: [{ text: SARA }] },
        contents: [
          { role: 'model', parts: [{ text: 'مرحباً! كيف أساعدك؟' }] },
          { role: 'user', parts: [{ text: 'من فاز بالمباراة أمس؟' }] },
        ],
      },
    });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).toBe(
      JSON.stringify({
        candidates: [{ content: { parts: [{ text: OFF_TOPIC.ar }], role: 'model' } }],
      }),
    );
  });
});
