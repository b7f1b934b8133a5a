/** The Arabic texts of the wallet and identity-check endpoints. */
export const walletMessages = {
  loaded: 'تم جلب البيانات بنجاح',
  mustBeText: 'يجب أن تكون القيمة نصاً',
  // The limit is a parameter because the caller does the check; the text only repeats the number
  // it is given.
  tooLong: (max: number) => `يجب ألا يتجاوز النص ${max} حرفاً`,
  controlCharacters: 'النص يحتوي على رموز غير مسموح بها',
  bodyRequired: 'يجب إرسال البيانات ككائن JSON',
  // Both ends belong to the range: 1 and `max` are valid values of `limit`.
  pageLimit: (max: number) => `يجب أن يكون limit عدداً صحيحاً من 1 إلى ${max}`,
  pageBefore: 'يجب أن يكون before رقم سجل صحيحاً',
  idempotencyKeyInvalid:
    'مفتاح Idempotency-Key غير صالح: من 1 إلى 255 حرفاً إنجليزياً أو رقماً أو رمزاً، دون مسافات',
  idempotencyKeyReused:
    'مفتاح Idempotency-Key هذا استُخدم لطلب مختلف؛ استخدم مفتاحاً جديداً لكل عملية جديدة',
  // The flood test compares this sentence word for word with `max` at 3, so a change of wording
  // has to be made there too.
  idempotencyKeysPerDay: (max: number) =>
    `استخدمت ${max} مفتاح Idempotency-Key خلال 24 ساعة، وهو الحد الأقصى؛ حاول مرة أخرى لاحقاً`,

  amountRequired: 'يرجى إدخال المبلغ',
  amountInvalid: 'يرجى إدخال مبلغ صحيح',
  currencyRequired: 'يرجى اختيار العملة',
  // `minimum` is text, the form SMALLEST_COIN keeps beside its micro value, so 0.01 is printed as
  // written and never passes through number formatting.
  belowSmallestCoin: (minimum: string, currency: string) =>
    `أقل مبلغ مسموح هو ${minimum} ${currency}`,
  // `kind` is the Arabic word from QUEUE_NAMES, placed in the middle of the sentence; a table name
  // here would reach the customer untranslated.
  queueFull: (max: number, kind: string) =>
    `لديك ${max} طلب ${kind} قيد المراجعة، وهو الحد الأقصى؛ انتظر البت فيها قبل إرسال طلب جديد`,
  // Expects megabytes, not bytes: uploadQuotaRefusal divides the cap by 1024 × 1024 first, which
  // gives 64.
  uploadQuota: (megabytes: number) =>
    `تجاوز مجموع حجم الصور في طلباتك قيد المراجعة ${megabytes} ميغابايت؛ انتظر مراجعتها أو أرسل صوراً أصغر حجماً`,
  currencyInvalid: 'العملة غير مدعومة',
  localCurrencyOnly: 'يجب أن تكون العملة YER أو SAR أو USD',
  // `minimum` is in USDT and `local` is the same amount already multiplied by the rate and
  // formatted. YER at 580 prints 5 and 2900.
  minimum: (currency: string, minimum: number, local: string) =>
    `الحد الأدنى للشحن بالـ ${currency} هو ${minimum} USDT (ما يعادل ${local} ${currency})`,

  orderTypeInvalid: 'نوع الطلب غير صحيح',
  sellUnavailable:
    'طلبات البيع غير متاحة؛ لتحويل رصيد USDT إلى عملة محلية استخدم المصارفة، وللشحن استخدم طلب الشحن',
  walletAddressRequired: 'يرجى إدخال عنوان محفظتك',
  walletAddressInvalid:
    'عنوان المحفظة غير صحيح: يجب أن يبدأ بـ 0x ويتبعه 40 حرفاً من 0-9 و a-f (شبكة BEP20)',
  manualAddressRequired: 'يرجى إدخال العنوان أو معرف Binance',
  networkInvalid: 'نوع الشبكة غير مدعوم (TRC20 أو BINANCE)',
  orderCreated: 'تم إرسال طلب الشحن بنجاح، وتم خصم المبلغ من رصيدك',
  manualOrderCreated: 'تم إرسال طلب الشحن اليدوي بنجاح! سيصلك المبلغ خلال وقت قصير',
  // Needs the order's id, so the text can be built only after the order has one.
  orderDescription: (id: number) => `طلب شحن محفظة USDT رقم ${id}`,
  manualOrderDescription: (id: number, network: string) => `طلب شحن يدوي عبر ${network} رقم ${id}`,

  receiptRequired: 'يرجى إرفاق صورة الإشعار',
  usdtDepositByAddress: 'إيداع USDT يتم بالتحويل إلى عنوان محفظتك (BEP20)',
  depositCreated: 'تم إرسال الطلب بنجاح، بانتظار موافقة الإدارة',

  accountNumberRequired: 'يرجى إدخال رقم الحساب أو رقم الهاتف',
  accountNameRequired: 'يرجى إدخال اسم صاحب الحساب',
  cashoutCreated: 'تم إرسال طلب السحب بنجاح، بانتظار الموافقة',
  cashoutDescription: (id: number) => `طلب سحب نقدي رقم ${id}`,

  sameCurrency: 'لا يمكن المصارفة بين العملة ونفسها',
  rateUnavailable: 'سعر الصرف غير متوفر حالياً لهذه العملات',
  resultTooSmall: 'المبلغ صغير جداً: ناتج المصارفة أقل من أصغر وحدة',
  exchanged: 'تمت عملية المصارفة بنجاح',
  // `hundred` is what 100 units of `start` have become at the end of the cycle. The part in
  // brackets names the charge rates involved and is dropped when `settings` is empty.
  gainingCycle: (path: string, start: string, hundred: string, settings: readonly string[]) =>
    `لا يمكن حفظ الأسعار: دورة المصارفة ${path} تعيد أكثر مما بدأت به، فكل 100 ${start} تصبح ${hundred} ${start}` +
    (settings.length === 0 ? '' : ` (مع الشحن بسعر ${settings.join(' و ')})`),
  exchangeOutDescription: (from: string, to: string) => `مصارفة من ${from} إلى ${to}: خصم`,
  // Takes `from` and `to` in the same order as the debit text, although it describes the credit in
  // `to`.
  exchangeInDescription: (from: string, to: string) => `مصارفة من ${from} إلى ${to}: إضافة`,
} as const;
