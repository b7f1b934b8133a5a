import { isJsonObject, jsonField, type JsonObject, type JsonValue } from '../data/models/json';

/** One way to pay in: its `name` shown and kept as its identity, its `account` shown and copied. */
export type PaymentMethod = JsonObject;

/** The settings' `payment_methods`: a JSON text of a list, or a list; anything unreadable is none. */
export function readPaymentMethods(value: JsonValue | undefined): readonly PaymentMethod[] {
  let list: JsonValue | undefined = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value) as JsonValue;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const methods: readonly JsonValue[] = list;
  return methods.every(isJsonObject) ? methods : [];
}

/** The method's name as its identity: nothing when it has no text name. */
export function methodName(method: PaymentMethod): JsonValue | undefined {
  return jsonField(method, 'name');
}

/** The selection after the list was read anew: the same name, else the first method. */
export function keepSelection(
  selected: PaymentMethod | undefined,
  methods: readonly PaymentMethod[],
): PaymentMethod | undefined {
  if (methods.length === 0) return selected;
  if (!selected) return methods[0];
  const name = methodName(selected);
  return methods.find((method) => methodName(method) === name) ?? methods[0];
}

/** Formats the receipt accepts, and its largest size. */
const RECEIPT_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
]);
const MAX_RECEIPT_BYTES = 8 * 1024 * 1024;

/** Why a picked file cannot be the receipt; nothing when it can. */
export function receiptProblem(file: File): string | undefined {
  if (!RECEIPT_TYPES.has(file.type.toLowerCase())) {
    return 'الملف المختار ليس صورة مدعومة، يرجى اختيار صورة الإشعار (JPEG أو PNG أو WebP أو HEIC)';
  }
  if (file.size > MAX_RECEIPT_BYTES) return 'حجم صورة الإشعار كبير جداً، الحد الأقصى 8 ميغابايت';
  if (file.size === 0) return 'صورة الإشعار فارغة، يرجى اختيار صورة أخرى';
  return undefined;
}
