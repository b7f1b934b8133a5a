export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;

export interface JsonObject {
  readonly [key: string]: JsonValue;
}

declare const wireShape: unique symbol;

/**
 * A decoded object the service sends as `T`. Nothing is checked by this type: its readers still
 * check every field, but may name only the fields `T` has.
 */
export type Received<T> = JsonObject & { readonly [wireShape]?: T };

/** A field name of `T`, or of any of its variants. */
export type WireKey<T> = T extends unknown ? keyof T & string : never;

/** Some of the fields of a record of the contract `T`, as this app writes them. */
export type WireRecord<T> = { readonly [K in WireKey<T>]?: JsonValue };

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or undefined when the object has no such key of its own. */
export function jsonField(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A value as text: strings as they are, everything else as it is written in JSON. */
export function textForm(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** `jsonField` for a record of the contract: only the fields it names. */
export const wireField: <T>(json: Received<T>, key: WireKey<T>) => JsonValue | undefined =
  jsonField;
