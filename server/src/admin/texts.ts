import { wireAmount } from '../http/wire.js';

/** The administration's answers. */
export const adminMessages = {
  unauthorized: 'رمز الإدارة مفقود أو غير صحيح',
  forbidden: 'ليس لديك صلاحية لهذا الإجراء',
  tokenOff: 'الدخول برمز الإدارة متوقف',
  badSignIn: 'بيانات الدخول غير صحيحة',
  sessionExpired: 'انتهت الجلسة، سجّل الدخول من جديد',
  csrf: 'رمز الحماية غير صالح، أعد تحميل الصفحة',
  setupInvalid: 'رابط الإعداد غير صالح أو منتهي الصلاحية',
  login: 'يرجى إدخال رقم هاتف من 9 أرقام أو بريد إلكتروني صحيح',
  code: 'يجب أن يتكون الرمز من 6 أرقام',
  wrongCode: 'الرمز غير صحيح، أدخل الرمز الظاهر الآن في تطبيق المصادقة',
  passwordLength: (min: number, max: number) =>
    `يجب أن تتكون كلمة المرور من ${min} إلى ${max} حرفاً`,
  role: 'الدور غير معروف: clerk أو manager أو owner',
  loginTaken: 'هذا المعرّف مستخدم لموظف آخر',
  staffNotFound: 'الموظف غير موجود',
  lastOwner: 'لا يمكن تعطيل آخر مالك نشط أو إعادة تعيينه أو تغيير دوره',
  tokenNotConfigured: 'رمز الإدارة غير مضبوط في إعدادات الخدمة (ADMIN_TOKEN)',
  signedIn: 'تم تسجيل الدخول',
  signedOut: 'تم تسجيل الخروج',
  setupDone: 'تم إعداد الحساب، يمكنك تسجيل الدخول الآن',
  staffCreated: 'تمت إضافة الموظف، أرسل له رابط الإعداد',
  staffReset: 'تمت إعادة تعيين بيانات الدخول، أرسل للموظف رابط الإعداد الجديد',
  staffDisabled: 'تم تعطيل حساب الموظف',
  staffEnabled: 'تم تفعيل حساب الموظف',
  roleChanged: 'تم تغيير دور الموظف',
  tokenAccessSaved: 'تم حفظ إعداد الدخول برمز الإدارة',
  notFound: 'الطلب غير موجود',
  customerNotFound: 'العميل غير موجود',
  alreadyDecided: 'تم البت في هذا الطلب مسبقاً',
  customerDeleted: 'حساب العميل محذوف',
  fileNotFound: 'الملف غير موجود',
  status: 'الحالة غير معروفة',
  pageLimit: (max: number) => `يجب أن يكون limit عدداً صحيحاً من 1 إلى ${max}`,
  cursor: 'يجب أن يكون cursor رقم طلب صحيحاً',
  nothingHeld: 'لا يوجد في السجل مبلغ مخصوم لهذا الطلب لإعادته',
  required: 'هذا الحقل مطلوب',
  mustBeText: 'يجب أن تكون القيمة نصاً',
  tooLong: (max: number) => `يجب ألا يزيد النص عن ${max} حرفاً`,
  tooDeep: (max: number) => `يجب ألا تتداخل القوائم والكائنات في القيمة بأكثر من ${max} مستويات`,
  controlCharacters: 'النص يحتوي على رموز غير مسموح بها',
  amount: 'يرجى إدخال مبلغ صحيح',
  currency: 'العملة غير مدعومة',
  bep20Address: 'عنوان BEP20 غير صحيح: يبدأ بـ 0x ويليه 40 خانة ست عشرية',
  bep20Taken: 'هذا العنوان مخصص لعميل آخر',
  rate: 'يجب أن يكون السعر رقماً عشرياً موجباً',
  samePair: 'لا يمكن أن تكون العملتان متماثلتين',
  reversePairExists: 'يوجد سعر لهذا الزوج بالاتجاه المعاكس، عدّله بدلاً من إضافة زوج جديد',
  url: 'يجب أن يكون الرابط بصيغة https:// أو http:// أو مساراً يبدأ بـ /',
  integer: 'يجب أن تكون القيمة عدداً صحيحاً',
  boolean: 'يجب أن تكون القيمة true أو false',
  settingKey: 'اسم الإعداد يتكون من حروف إنجليزية صغيرة وأرقام وشرطة سفلية',
  settingValue: 'قيمة الإعداد مطلوبة',
  paymentMethods: 'يجب أن تكون طرق الدفع قائمة من {name, account}',
  duplicateMethod: 'اسم طريقة الدفع مكرر',
  tooMany: (max: number) => `لا يمكن أن يزيد العدد عن ${max}`,
  noteRequired: 'يرجى كتابة سبب الرفض',
  depositApproved: 'تمت الموافقة على الإيداع وإضافة المبلغ إلى رصيد العميل',
  depositRejected: 'تم رفض الإيداع',
  orderCompleted: 'تم تنفيذ الطلب',
  orderRejected: 'تم رفض الطلب وإعادة المبلغ إلى رصيد العميل',
  withdrawalCompleted: 'تم تنفيذ طلب السحب',
  withdrawalRejected: 'تم رفض طلب السحب وإعادة المبلغ إلى رصيد العميل',
  kycApproved: 'تم توثيق حساب العميل',
  kycRejected: 'تم رفض طلب التوثيق',
  credited: 'تمت إضافة الرصيد',
  debited: 'تم خصم الرصيد',
  addressAssigned: 'تم تخصيص عنوان الإيداع',
  addressCleared: 'تم سحب عنوان الإيداع من العميل',
  settingSaved: 'تم حفظ الإعداد',
  settingDeleted: 'تم حذف الإعداد',
  rateSaved: 'تم حفظ سعر الصرف',
  rateDeleted: 'تم حذف سعر الصرف',
  adCreated: 'تمت إضافة الإعلان',
  adUpdated: 'تم تعديل الإعلان',
  adDeleted: 'تم حذف الإعلان',
  paymentMethodsSaved: 'تم حفظ طرق الدفع',
  notificationSent: 'تم إرسال الإشعار',
  broadcastSent: (count: number) => `تم إرسال الإشعار إلى ${count} عميل`,
  awaitingSecondManager: 'بانتظار تأكيد مدير آخر',
  ownApproval: 'لا يمكنك تأكيد طلبك بنفسك',
  noPermission: 'ليس لديك صلاحية لهذا الإجراء',
  approvalRejected: 'تم رفض العملية ولم يتحرك أي مبلغ',
  adImageSaved: 'تم حفظ صورة الإعلان',
  adImageRequired: 'يرجى إرفاق صورة الإعلان',
  adImageType: 'صورة الإعلان تكون JPEG أو PNG أو WebP',
  auditDate: 'يجب أن يكون التاريخ بصيغة YYYY-MM-DD',
  auditStaff: 'يجب أن يكون staff_id رقماً صحيحاً',
  auditAction: 'اسم الإجراء غير صحيح',
  auditRange: 'يجب ألا يسبق تاريخ النهاية تاريخ البداية',
} as const;

function money(micro: number, currency: string): string {
  return `${wireAmount(micro)} ${currency}`;
}

function because(note: string | null): string {
  return note ? `. السبب: ${note}` : '';
}

/**
 * What the customer's inbox says about a decision. Approvals carry "✅" and refusals "❌" and
 * "رفض", the words the app's inbox picks its icons by.
 */
export const customerNotices = {
  depositApproved: (micro: number, currency: string) => ({
    title: 'تمت الموافقة على الإيداع',
    message: `✅ تم الموافقة على طلب إيداع ${money(micro, currency)} وأُضيف المبلغ إلى رصيدك`,
  }),
  depositRejected: (micro: number, currency: string, note: string | null) => ({
    title: 'تم رفض الإيداع',
    message: `❌ تم رفض طلب إيداع ${money(micro, currency)}${because(note)}`,
  }),
  orderCompleted: (micro: number, currency: string) => ({
    title: 'تم تنفيذ طلب الشحن',
    message: `✅ تم تنفيذ طلب شحن بمبلغ ${money(micro, currency)} بنجاح`,
  }),
  orderRejected: (micro: number, currency: string, note: string | null) => ({
    title: 'تم رفض طلب الشحن',
    message: `❌ تم رفض طلب الشحن وأُعيد ${money(micro, currency)} إلى رصيدك${because(note)}`,
  }),
  withdrawalCompleted: (micro: number, currency: string) => ({
    title: 'تم تنفيذ طلب السحب',
    message: `✅ تم تنفيذ طلب سحب ${money(micro, currency)} بنجاح`,
  }),
  withdrawalRejected: (micro: number, currency: string, note: string | null) => ({
    title: 'تم رفض طلب السحب',
    message: `❌ تم رفض طلب السحب وأُعيد ${money(micro, currency)} إلى رصيدك${because(note)}`,
  }),
  kycApproved: () => ({
    title: 'تم توثيق حسابك',
    message: '✅ تم الموافقة على طلب التوثيق، يمكنك الآن استخدام كافة الميزات',
  }),
  kycRejected: (note: string) => ({
    title: 'تم رفض طلب التوثيق',
    message: `❌ تم رفض طلب التوثيق${because(note)}`,
  }),
  credited: (micro: number, currency: string, reason: string) => ({
    title: 'إضافة رصيد',
    message: `أُضيف ${money(micro, currency)} إلى رصيدك: ${reason}`,
  }),
  debited: (micro: number, currency: string, reason: string) => ({
    title: 'خصم من الرصيد',
    message: `خُصم ${money(micro, currency)} من رصيدك: ${reason}`,
  }),
} as const;
