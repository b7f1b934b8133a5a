/** The chat's own texts, in the customer's language. */
export function chatTexts(isAr: boolean) {
  // Both branches carry the same keys, so callers can read a text without asking for the language
  // again. A key added to one branch only would be undefined in the other language.
  return isAr
    ? {
        title: 'مساعد Zorvina',
        status: 'متصل • Gemini AI',
        welcome:
          'مرحباً بك في مساعد Zorvina! 👋\nأنا هنا لمساعدتك في أي استفسار عن المحفظة والمعاملات. كيف يمكنني مساعدتك؟',
        helloAgain: 'مرحباً من جديد! 👋 كيف يمكنني مساعدتك؟',
        hint: 'اكتب رسالتك...',
        back: 'رجوع',
        restart: 'محادثة جديدة',
        send: 'إرسال',
        typing: 'المساعد يكتب',
        suggested: 'أسئلة مقترحة',
        whatsApp: (localPart: string) => `واتساب الدعم (${localPart})`,
        suggestions: [
          '📥 كيف أضيف نقود؟',
          '📤 كيف أشحن لبايننس؟',
          '🔁 كيف أسحب من منصة خارجية؟',
          '💬 التواصل مع الدعم',
          '💰 ما رصيدي؟',
        ],
      }
    : {
        title: 'Zorvina Assistant',
        status: 'Online • Gemini AI',
        welcome:
          "Welcome to Zorvina Assistant! 👋\nI'm here to help you with any questions about your wallet and transactions. How can I help you?",
        helloAgain: 'Hello again! 👋 How can I help you?',
        hint: 'Type your message...',
        back: 'Back',
        restart: 'New conversation',
        send: 'Send',
        typing: 'The assistant is typing',
        suggested: 'Suggested questions',
        whatsApp: (localPart: string) => `WhatsApp (${localPart})`,
        suggestions: [
          '📥 How to add money?',
          '📤 How to withdraw to Binance?',
          '🔁 Deposit from exchange?',
          '💬 Contact Support',
          '💰 Check balance',
        ],
      };
}

/**
 * Each row holds the fragments to look for, then the Arabic and the English notice. Rows are tried
 * from the top, so order decides when several match: "SocketException: Connection failed
 * (terminated)" gets the connection notice, although "terminated" belongs to the timeout row.
 */
const NOTICES: readonly (readonly [readonly string[], string, string])[] = [
  [
    ['high demand', '503', '429'],
    '⏳ الخادم مشغول حالياً، حاول مرة أخرى بعد لحظات.',
    '⏳ Server is busy. Please try again in a moment.',
  ],
  [
    ['Network is unreachable', 'SocketException', 'Connection failed'],
    '🔌 تحقق من اتصالك بالإنترنت وحاول مرة أخرى.',
    '🔌 Check your internet connection and try again.',
  ],
  [
    ['HandshakeConnection', 'terminated', 'TimeoutException'],
    '⌛ انتهت مهلة الاتصال، حاول مرة أخرى.',
    '⌛ Connection timed out. Please try again.',
  ],
];

/** The notice a failed question ends in, chosen by the error's text form. */
export function noticeFor(error: unknown, isAr: boolean): string {
  // The text form includes the error's name, which is how "TimeoutException: no answer within 30
  // s" finds its row. Values that are not errors work too, since String accepts anything thrown
  // here.
  const text = String(error);
  const row = NOTICES.find(([parts]) => parts.some((part) => text.includes(part)));
  if (row) return isAr ? row[1] : row[2];
  return isAr
    ? '❌ حدث خطأ غير متوقع. حاول مرة أخرى.'
    : '❌ An unexpected error occurred. Please try again.';
}

/** The nine digits after the country code. */
export function localPart(phone: string): string {
  // Drops everything but digits before counting from the end: "+123 456 789 012" gives
  // "456789012". A number of nine digits or fewer keeps them all.
  return phone.replace(/\D/g, '').slice(-9);
}

/** WhatsApp's click-to-chat address of a number in international form. */
export function whatsAppAddress(phone: string): string {
  // Removes only plus signs and spaces, so "+123 456 789 012" ends the address as "123456789012".
  // Hyphens or brackets would stay in it.
  return `https://wa.me/${phone.replaceAll('+', '').replaceAll(' ', '')}`;
}
