/** The two languages the app is shown in. */
export type LanguageCode = 'ar' | 'en';

/**
 * The app's shared texts in Arabic and English. Arabic exactly when the language code is "ar";
 * every other code, an empty one included, gets English.
 */
export class AppStrings {
  /**
   * Worked out once in the constructor; the getters read it through `_pick` on each access.
   */
  readonly isAr: boolean;

  /**
   * Takes any string, not just a `LanguageCode`. The code is kept as given, so "fr" stays "fr" in
   * `languageCode` although the texts are English.
   */
  constructor(readonly languageCode: string) {
    this.isAr = languageCode === 'ar';
    // Must come after `isAr` is set, since a frozen object takes no more writes. A change of
    // language therefore needs a new instance, and a subclass could not add fields of its own,
    // because they would be defined after this call.
    Object.freeze(this);
  }

  /**
   * Both texts are passed at each call, so a key cannot be declared with one language left out.
   * The leading underscore also matters: the test finds the keys by listing the prototype and
   * skips names that start with it.
   */
  private _pick(ar: string, en: string): string {
    return this.isAr ? ar : en;
  }

  /**
   * Each text is a getter, not a field, so it sits on the prototype where the test can list it.
   * Nothing is cached: the choice is made again on each read.
   */
  get login(): string {
    return this._pick('تسجيل الدخول', 'Login');
  }

  /**
   * Shares its Arabic text with `login`; only the English differs. Code must not tell the two keys
   * apart by comparing their texts.
   */
  get signIn(): string {
    return this._pick('تسجيل الدخول', 'Sign In');
  }

  get signUp(): string {
    return this._pick('إنشاء حساب', 'Sign Up');
  }

  /**
   * The Arabic text ends in the Arabic question mark "؟", not "?". The test compares this text
   * character by character.
   */
  get dontHaveAccount(): string {
    return this._pick('ليس لديك حساب؟', "Don't have an account?");
  }

  get haveAccount(): string {
    return this._pick('لديك حساب؟', 'Already have an account?');
  }

  get phone(): string {
    return this._pick('رقم الهاتف', 'Phone Number');
  }

  get password(): string {
    return this._pick('كلمة المرور', 'Password');
  }

  get fullName(): string {
    return this._pick('الاسم الكامل', 'Full Name');
  }

  /**
   * The short label; `addressDetails` is the longer one that asks for the residence in detail.
   */
  get address(): string {
    return this._pick('العنوان', 'Address');
  }

  get profile(): string {
    return this._pick('الملف الشخصي', 'Profile');
  }

  get language(): string {
    return this._pick('اللغة', 'Language');
  }

  get logout(): string {
    return this._pick('تسجيل الخروج', 'Logout');
  }

  get orderHistory(): string {
    return this._pick('سجل الطلبات', 'Order History');
  }

  get cancel(): string {
    return this._pick('إلغاء', 'Cancel');
  }

  /**
   * The Arabic side has to contain Arabic script and the English side none, or the test over all
   * keys fails. An abbreviation in Latin letters alone would not do as the Arabic text.
   */
  get kyc(): string {
    return this._pick('التحقق من الهوية', 'Identity Verification');
  }

  get kycRequired(): string {
    return this._pick('يجب التحقق من حسابك أولاً', 'Account verification required');
  }

  /**
   * This and the next three getters are the wordings for a verification's state: not submitted,
   * pending, rejected and approved. They hold text only; choosing among them is left to the
   * caller.
   */
  get kycNotSubmitted(): string {
    return this._pick('غير مقدم', 'Not Submitted');
  }

  get kycPending(): string {
    return this._pick('قيد المراجعة', 'Pending Review');
  }

  get kycRejected(): string {
    return this._pick('مرفوض', 'Rejected');
  }

  get kycApproved(): string {
    return this._pick('تم التحقق', 'Approved');
  }

  get submitKyc(): string {
    return this._pick('إرسال التحقق', 'Submit KYC');
  }

  get idName(): string {
    return this._pick('الاسم كما في الهوية', 'Name as in ID');
  }

  get idNumber(): string {
    return this._pick('رقم الهوية', 'ID Number');
  }

  get addressDetails(): string {
    return this._pick('عنوان السكن بالتفصيل', 'Detailed Residence Address');
  }

  get landmark(): string {
    return this._pick('السكن جوار إيش (بدقة)', 'Nearby Landmark (Precise)');
  }

  get frontIdImage(): string {
    return this._pick('صورة الهوية الأمامية', 'Front ID Image');
  }

  get backIdImage(): string {
    return this._pick('صورة الهوية الخلفية', 'Back ID Image');
  }

  get selfieWithId(): string {
    return this._pick('سيلفي مع البطاقة', 'Selfie with ID');
  }

  /**
   * Progress texts end in three separate full stops, not the single character "…". The test
   * rejects that character in any text and counts the texts that end in "...", so a new one
   * changes the expected number.
   */
  get scanningId(): string {
    return this._pick('جاري قراءة الهوية...', 'Scanning ID...');
  }

  get idMismatch(): string {
    return this._pick('رقم الهوية غير مطابق للباركود', 'ID number does not match barcode');
  }

  get error(): string {
    return this._pick('خطأ', 'Error');
  }

  get success(): string {
    return this._pick('نجاح', 'Success');
  }

  get detectLocation(): string {
    return this._pick('تحديد موقعي تلقائياً', 'Detect my location');
  }

  get gettingLocation(): string {
    return this._pick('جاري تحديد موقعك...', 'Getting your location...');
  }

  get locationCoords(): string {
    return this._pick('إحداثيات الموقع', 'Location Coordinates');
  }

  /**
   * The mark is U+2713 with one space before it, in both languages. It is part of the text, so a
   * view that adds its own check mark would show two.
   */
  get locationDetected(): string {
    return this._pick('تم تحديد الموقع ✓', 'Location detected ✓');
  }

  get locationRequired(): string {
    return this._pick(
      'يجب السماح بالوصول للموقع للمتابعة',
      'Location access is required to continue',
    );
  }

  get locationFailed(): string {
    return this._pick('تعذر الحصول على الموقع', 'Failed to get location');
  }

  get faceVerification(): string {
    return this._pick('التحقق من الوجه', 'Face Verification');
  }

  get faceVerifySubtitle(): string {
    return this._pick(
      'اتبع التعليمات لالتقاط صورة وجهك',
      'Follow instructions to capture your face',
    );
  }

  /**
   * Ends in the same space and U+2713 as `locationDetected`; the test counts these endings across
   * both languages.
   */
  get faceDone(): string {
    return this._pick('تم التحقق من الوجه ✓', 'Face verified ✓');
  }

  get startFaceVerify(): string {
    return this._pick('بدء التحقق من الوجه', 'Start Face Verification');
  }

  get faceVerifyTitle(): string {
    return this._pick('تحقق من هويتك', 'Verify Your Identity');
  }

  get faceInstructions(): string {
    return this._pick(
      'ضع وجهك داخل الإطار واتبع التعليمات',
      'Place your face inside the frame and follow instructions',
    );
  }

  get faceCapturing(): string {
    return this._pick('جاري الالتقاط...', 'Capturing...');
  }

  get lookStraight(): string {
    return this._pick('انظر للأمام مباشرةً', 'Look straight ahead');
  }

  /**
   * Right and left mean the same side in both languages: the Arabic wording is not mirrored along
   * with the right-to-left layout. The vowel marks in the Arabic are part of the text the test
   * compares.
   */
  get turnRight(): string {
    return this._pick('حرّك رأسك يميناً', 'Turn your head right');
  }

  get turnLeft(): string {
    return this._pick('حرّك رأسك يساراً', 'Turn your head left');
  }

  get unifiedHistory(): string {
    return this._pick('سجل العمليات الموحد', 'Unified History');
  }

  get downloadReport(): string {
    return this._pick('تنزيل كشف العمليات', 'Download Report');
  }

  get all(): string {
    return this._pick('الكل', 'All');
  }

  get deposit(): string {
    return this._pick('إيداع', 'Deposit');
  }

  get withdraw(): string {
    return this._pick('سحب', 'Withdraw');
  }

  get buy(): string {
    return this._pick('شراء', 'Buy');
  }

  get sell(): string {
    return this._pick('بيع', 'Sell');
  }

  get noData(): string {
    return this._pick('لا توجد بيانات', 'No data found');
  }

  /** What an operation's send button says while the service cannot be reached. */
  get needsConnection(): string {
    return this._pick('يتطلب اتصالاً بالإنترنت', 'Needs an internet connection');
  }

  /** Names the time shown data was fetched, while it is the device's copy. */
  get lastUpdated(): string {
    return this._pick('آخر تحديث', 'Last updated');
  }

  /**
   * A key added here or elsewhere in the class raises the total of 60 that the test expects.
   */
  get updateReady(): string {
    return this._pick('تحديث جديد جاهز', 'A new update is ready');
  }

  get restartNow(): string {
    return this._pick('إعادة التشغيل الآن', 'Restart now');
  }
}
