import type { AssistantAnswer } from '@zorvina/contract';
import type { Question } from './question.js';

type Language = 'ar' | 'en';

/** What the system instruction says of the customer and of support; absent where it is silent. */
interface Facts {
  readonly name?: string;
  readonly balances: { readonly YER?: string; readonly SAR?: string; readonly USD?: string };
  readonly verified?: boolean;
  readonly supportPhones: readonly string[];
}

/** The lines of the instruction that carry the facts, by their opening words. */
const LABELS = {
  name: '- الاسم: ',
  YER: '- رصيد YER: ',
  SAR: '- رصيد SAR: ',
  USD: '- رصيد USD: ',
  verification: '- حالة التوثيق: ',
  firstSupport: 'الدعم الأول: ',
  secondSupport: 'الدعم الثاني: ',
} as const;

/** What the instruction writes where it knows no name or no balance. */
const NO_NAME = new Set(['المستخدم', 'User']);
const NO_AMOUNT = '—';

/** The value of the instruction's line opening with `label`, trimmed; undefined when none. */
function lineValue(lines: readonly string[], label: string): string | undefined {
  const line = lines.find((candidate) => candidate.startsWith(label));
  const value = line?.slice(label.length).trim();
  return value === '' ? undefined : value;
}

/** Reads the facts from an instruction of any shape; the support numbers default to the service's. */
function readFacts(instruction: string, supportPhones: readonly string[]): Facts {
  const lines = instruction.split('\n');
  const value = (label: string) => lineValue(lines, label);
  const amount = (label: string) => {
    const found = value(label);
    return found === NO_AMOUNT ? undefined : found;
  };
  const name = value(LABELS.name);
  const verification = value(LABELS.verification) ?? '';
  const phones = [value(LABELS.firstSupport), value(LABELS.secondSupport)];
  return {
    name: name === undefined || NO_NAME.has(name) ? undefined : name,
    balances: { YER: amount(LABELS.YER), SAR: amount(LABELS.SAR), USD: amount(LABELS.USD) },
    verified: verification.includes('✅') ? true : verification.includes('❌') ? false : undefined,
    supportPhones: phones.map((phone, i) => phone ?? supportPhones[i] ?? ''),
  };
}

/** The instruction's own refusal of anything that is not about the app. */
export const OFF_TOPIC: Readonly<Record<Language, string>> = {
  ar: 'أنا مساعد تطبيق Zorvina فقط. يمكنني مساعدتك في أسئلة المحفظة والرصيد والإيداع والسحب والشحن والدعم الفني. 😊',
  en: "I'm the Zorvina app assistant only. I can help with wallet, balance, deposits, withdrawals, transfers, and support. 😊",
};

const DEPOSIT_STEPS: Readonly<Record<Language, string>> = {
  ar: [
    'لإضافة رصيد:',
    'أ) الضغط على زر "إضافة" في الشاشة الرئيسية.',
    'ب) تحديد طريقة الدفع والعملة (YER, SAR, USD).',
    'ج) إتمام التحويل وأخذ لقطة شاشة (إشعار الدفع).',
    'د) رفع صورة الإشعار في التطبيق وإرسال الطلب.',
  ].join('\n'),
  en: [
    'To add balance:',
    '1. Tap "إضافة" (Add) on the home screen.',
    '2. Choose the payment method and the currency (YER, SAR, USD).',
    '3. Make the transfer and take a screenshot of the payment receipt.',
    '4. Upload the receipt in the app and send the request.',
  ].join('\n'),
};

const CHARGE_STEPS: Readonly<Record<Language, string>> = {
  ar: [
    'لشحن USDT إلى محفظة خارجية:',
    'أ) الضغط على "شحن" في الشاشة الرئيسية.',
    'ب) إدخال عنوان المحفظة (شبكة BEP20 فقط).',
    'ج) إدخال المبلغ بالعملة المحلية لخصمه وإرسال USDT.',
  ].join('\n'),
  en: [
    'To send USDT to an outside wallet:',
    '1. Tap "شحن" (Charge) on the home screen.',
    '2. Enter the wallet address (BEP20 network only).',
    '3. Enter the amount in local currency to be deducted, and the USDT is sent.',
  ].join('\n'),
};

function support(facts: Facts, language: Language, lead: string): string {
  const labels =
    language === 'ar'
      ? ['الدعم الأول: ', 'الدعم الثاني: ']
      : ['First support: ', 'Second support: '];
  const lines = facts.supportPhones.flatMap((phone, i) =>
    phone === '' ? [] : [labels[i] + phone],
  );
  return [lead, ...lines].join('\n');
}

function balances({ balances: b }: Facts, language: Language): string {
  if (b.YER === undefined && b.SAR === undefined && b.USD === undefined) {
    return language === 'ar'
      ? 'لا تتوفر لدي أرصدتك الآن، تجدها في الشاشة الرئيسية.'
      : "I can't see your balances right now; you will find them on the home screen.";
  }
  const lead = language === 'ar' ? 'أرصدتك الحالية:' : 'Your balances:';
  const rows = (['YER', 'SAR', 'USD'] as const).map((code) => `- ${code}: ${b[code] ?? NO_AMOUNT}`);
  return [lead, ...rows].join('\n');
}

function verification({ verified }: Facts, language: Language): string {
  const texts = {
    ar: {
      yes: 'حسابك موثّق ✅',
      no: 'حسابك غير موثّق ❌. يمكنك توثيقه من شاشة التوثيق (KYC) في التطبيق.',
      unknown: 'لا تتوفر لدي حالة توثيق حسابك الآن، تجدها في صفحة الملف الشخصي.',
    },
    en: {
      yes: 'Your account is verified ✅',
      no: 'Your account is not verified ❌. You can verify it from the verification (KYC) screen in the app.',
      unknown:
        "I can't see your verification state right now; you will find it on your profile page.",
    },
  }[language];
  return verified === undefined ? texts.unknown : verified ? texts.yes : texts.no;
}

function name({ name: known }: Facts, language: Language): string {
  if (known === undefined) {
    return language === 'ar'
      ? 'لا يتوفر لدي اسمك الآن، تجده في صفحة الملف الشخصي.'
      : "I can't see your name right now; you will find it on your profile page.";
  }
  return language === 'ar' ? `اسمك المسجل لدينا: ${known}` : `Your registered name is ${known}.`;
}

function greeting({ name: known }: Facts, language: Language): string {
  return language === 'ar'
    ? `مرحباً${known === undefined ? '' : ` ${known}`}! أنا مساعد تطبيق Zorvina، اسألني عن الإيداع أو الشحن أو رصيدك أو التوثيق أو الدعم الفني. 😊`
    : `Hello${known === undefined ? '' : ` ${known}`}! I'm the Zorvina app assistant: ask me about deposits, charging USDT, your balances, verification or support. 😊`;
}

/**
 * The topics in the order they are tried, each with its words in both languages as they read
 * after `normalise`; English words match from a word's start.
 */
const TOPICS: ReadonlyArray<{
  words: RegExp;
  answer: (facts: Facts, language: Language) => string;
}> = [
  {
    words:
      /دعم|تواصل|اتصال|شكو|شكاو|خدمه العملاء|واتس|\b(support|contact|help ?desk|customer service|complain|whatsapp|phone number)/,
    answer: (facts, language) =>
      support(facts, language, language === 'ar' ? 'للتواصل مع الدعم الفني:' : 'To reach support:'),
  },
  {
    words: /ايداع|اودع|اضاف|اضيف|منصه خارجيه|\b(deposit|top.?up|add (money|funds?|balance))/,
    answer: (_f, l) => DEPOSIT_STEPS[l],
  },
  {
    words:
      /شحن|محفظه خارجيه|باي?نا?نس|بينانس|\b(usdt|bep20|charge|binance|external wallet|outside wallet)/,
    answer: (_f, l) => CHARGE_STEPS[l],
  },
  {
    words: /سحب|\b(withdraw|cash.?out)/,
    answer: (facts, language) =>
      support(
        facts,
        language,
        language === 'ar'
          ? 'لطلبات السحب النقدي يسعدنا مساعدتك عبر الدعم الفني:'
          : 'For cash withdrawals, our support team will help you:',
      ),
  },
  { words: /توثيق|موثق|تحقق|هويه|\b(kyc|verif|identity)/, answer: verification },
  { words: /رصيد|ارصده|\b(balance|how much money)/, answer: balances },
  { words: /اسمي|\b(my name|who am i)/, answer: name },
  { words: /مرحب|السلام|اهلا|\b(hello|hi|hey|good (morning|evening))\b/, answer: greeting },
];

/** Lower case, no Arabic diacritics or tatweel, one form of alef, ya and ta marbuta. */
function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه');
}

/** The answer to a question in its own language: Arabic when it holds Arabic script. */
export function offlineReply(question: Question, supportPhones: readonly string[]): string {
  const language: Language = /\p{Script=Arabic}/u.test(question.text) ? 'ar' : 'en';
  const facts = readFacts(question.instruction, supportPhones);
  const text = normalise(question.text);
  const topic = TOPICS.find(({ words }) => words.test(text));
  return topic === undefined ? OFF_TOPIC[language] : topic.answer(facts, language);
}

/** The reply in the model service's answer shape. */
export function offlineAnswer(
  question: Question,
  supportPhones: readonly string[],
): AssistantAnswer {
  return {
    candidates: [
      { content: { parts: [{ text: offlineReply(question, supportPhones) }], role: 'model' } },
    ],
  };
}
