import { messages } from '../http/envelope.js';
import { accountMessages } from '../accounts/accountMessages.js';
import type { Bilingual } from './policy.js';

/** The web pages' own texts; the Arabic refusals are the service's own messages. */
export const pageTexts = {
  brand: { ar: 'زورفينا', en: 'Zorvina' },
  switchTo: { ar: 'English', en: 'العربية' },
  privacyTitle: { ar: 'سياسة الخصوصية وشروط الاستخدام', en: 'Privacy policy and terms of use' },
  deletionLink: { ar: 'حذف الحساب وبياناتي', en: 'Delete my account and data' },
  privacyLink: { ar: 'سياسة الخصوصية', en: 'Privacy policy' },

  deleteTitle: { ar: 'حذف الحساب وبياناتي', en: 'Delete my account and data' },
  deleteIntro: {
    ar: 'يمكنك حذف حسابك في زورفينا من التطبيق (الملف الشخصي ← «حذف الحساب وبياناتي») أو من هذه الصفحة. الحذف نهائي ولا يمكن التراجع عنه.',
    en: 'You can delete your Zorvina account in the app (Profile → “حذف الحساب وبياناتي”, delete my account and data) or on this page. Deletion is permanent and cannot be undone.',
  },
  deletedHeading: { ar: 'ما الذي يُحذف فوراً', en: 'What is deleted at once' },
  deletedItems: [
    {
      ar: 'بياناتك الشخصية: الاسم ورقم الهاتف والعنوان وكلمة المرور.',
      en: 'Your personal data: name, phone number, address and password.',
    },
    {
      ar: 'بيانات التوثيق: صور الهوية والسيلفي وصور الوجه ورقم الهوية.',
      en: 'Your verification data: ID photos, selfie, face photos and ID number.',
    },
    { ar: 'آخر موقع معروف لحسابك.', en: 'The last known location of your account.' },
    {
      ar: 'الأجهزة وجلسات الدخول ورموز التحقق والإشعارات وعنوان محفظة BEP20.',
      en: 'Your devices, sign-ins, verification codes, notifications and BEP20 wallet address.',
    },
  ],
  keptHeading: { ar: 'ما الذي نحتفظ به', en: 'What is kept' },
  keptItems: [
    {
      ar: 'سجلات المعاملات المالية (الإيداع والسحب والشحن والتحويل)، دون ربطها بهويتك، لفترة لا تقل عن خمس سنوات وفقاً للمتطلبات القانونية.',
      en: 'Financial transaction records (deposits, withdrawals, charges and exchanges), not linked to your identity, for at least five years as the law requires.',
    },
  ],
  conditionsHeading: { ar: 'قبل الحذف', en: 'Before deleting' },
  conditionItems: [
    {
      ar: 'يجب أن يكون رصيدك صفراً في جميع العملات.',
      en: 'Your balance must be zero in every currency.',
    },
    {
      ar: 'يجب ألا تكون لديك طلبات قيد المعالجة (شحن أو إيداع أو سحب).',
      en: 'You must have no requests being processed (charge, deposit or withdrawal).',
    },
  ],
  formHeading: { ar: 'طلب حذف الحساب', en: 'Ask for deletion' },
  formHint: {
    ar: 'سجّل الدخول برقم هاتفك وكلمة المرور لتأكيد أن الحساب حسابك.',
    en: 'Sign in with your phone number and password to confirm the account is yours.',
  },
  phone: { ar: 'رقم الهاتف', en: 'Phone number' },
  password: { ar: 'كلمة المرور', en: 'Password' },
  understand: {
    ar: 'أفهم أن حذف الحساب نهائي ولا يمكن التراجع عنه.',
    en: 'I understand that deleting the account is permanent and cannot be undone.',
  },
  submit: { ar: 'حذف الحساب نهائياً', en: 'Delete the account permanently' },

  deleted: {
    ar: accountMessages.deleted,
    en: 'Your account and personal data have been deleted permanently.',
  },
  badCredentials: {
    ar: accountMessages.badCredentials,
    en: 'The phone number or password is incorrect.',
  },
  phoneInvalid: {
    ar: accountMessages.phoneInvalid,
    en: 'Enter a 9-digit Yemeni number starting with 70, 71, 73, 77 or 78.',
  },
  passwordRequired: { ar: accountMessages.passwordRequired, en: 'The password is required.' },
  confirmRequired: {
    ar: 'يرجى تأكيد أنك تفهم أن الحذف نهائي.',
    en: 'Please confirm that you understand deletion is permanent.',
  },
  balanceNotZero: {
    ar: accountMessages.deleteBalanceNotZero,
    en: 'The account cannot be deleted until your balance is zero in every currency.',
  },
  pendingRequests: {
    ar: accountMessages.deletePendingRequests,
    en: 'The account cannot be deleted while requests are being processed (charge, deposit or withdrawal); please wait until they are complete.',
  },
  tooMany: { ar: messages.tooManyRequests, en: 'Too many attempts, please try again later.' },
  formExpired: {
    ar: 'انتهت صلاحية النموذج، يرجى إعادة المحاولة',
    en: 'This form has expired, please try again.',
  },
} satisfies Record<string, Bilingual | readonly Bilingual[]>;
