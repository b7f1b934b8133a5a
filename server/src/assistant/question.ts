import { ApiError, messages } from '../http/envelope.js';

/** The members a question may carry to the model; anything else is refused, not forwarded. */
const MEMBERS = new Set(['system_instruction', 'contents', 'generationConfig', 'safetySettings']);

export interface Question {
  /** The system instruction's text, empty when none came. */
  readonly instruction: string;
  /** The text of the last message, the customer's new question. */
  readonly text: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The texts of a message's parts, joined; undefined when it has no list of parts. */
function textOf(message: unknown): string | undefined {
  if (!isRecord(message) || !Array.isArray(message.parts)) return undefined;
  return message.parts
    .map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : ''))
    .join('');
}

const refused = () => new ApiError(400, messages.invalidInput);

/**
 * Reads a generateContent body: an object of the known members whose `contents` is a list of
 * messages, the last one the customer's. Anything else is refused with 400.
 */
export function readQuestion(body: unknown): Question {
  if (!isRecord(body) || !Object.keys(body).every((key) => MEMBERS.has(key))) throw refused();
  const { contents } = body;
  if (!Array.isArray(contents) || !contents.every((message) => textOf(message) !== undefined)) {
    throw refused();
  }
  const last: unknown = contents.at(-1);
  const text = textOf(last);
  if (text === undefined || !isRecord(last) || last.role !== 'user') throw refused();
  return { instruction: textOf(body.system_instruction) ?? '', text };
}
