import {
  isJsonObject,
  jsonField,
  textForm,
  type JsonObject,
  type JsonValue,
  type Received,
  type WireKey,
} from '../models/json';

/** A broken rule of the answer; it ends the call as a network error. */
export class EnvelopeError extends Error {
  override readonly name = 'EnvelopeError';
}

/** Only the JSON value true counts as success. */
export function isSuccess(envelope: JsonObject): boolean {
  return jsonField(envelope, 'success') === true;
}

export function requiredMessage(envelope: JsonObject): string {
  const message = jsonField(envelope, 'message');
  if (typeof message !== 'string') throw new EnvelopeError('"message" is missing or not a string');
  return message;
}

/** The message, its text form when it is not a string, or "" when absent or null. */
export function optionalMessage(envelope: JsonObject): string {
  const message = jsonField(envelope, 'message');
  return message === undefined || message === null ? '' : textForm(message);
}

export function objectField(json: JsonObject, key: string): JsonObject {
  const value = jsonField(json, key);
  if (!isJsonObject(value)) throw new EnvelopeError(`"${key}" is missing or not an object`);
  return value;
}

/** A text field of a record the contract names. */
export function stringField<T>(json: Received<T>, key: WireKey<T>): string {
  const value = jsonField(json, key);
  if (typeof value !== 'string') throw new EnvelopeError(`"${key}" is missing or not a string`);
  return value;
}

/** "data" as a list of objects, each converted by `read`; one bad element fails the whole list. */
export function listData<T>(envelope: JsonObject, read: (json: JsonObject) => T): T[] {
  const data: JsonValue | undefined = jsonField(envelope, 'data');
  if (!Array.isArray(data)) throw new EnvelopeError('"data" is missing or not a list');
  return data.map((element: JsonValue, index) => {
    if (!isJsonObject(element)) throw new EnvelopeError(`"data"[${index}] is not an object`);
    return read(element);
  });
}
