import type { Texts } from '../i18n/texts';
import { ApiFailure } from './AdminApi';

/** What to tell the staff about a failed request: the service's message, or why none came. */
export function failureText(error: unknown, texts: Texts): string {
  if (error instanceof ApiFailure) {
    if (error.status === 0) return texts.network;
    return error.message || texts.failed;
  }
  return texts.failed;
}

/** The service's first message for each field it refused. */
export function fieldErrorsOf(error: unknown): Record<string, string> {
  if (!(error instanceof ApiFailure)) return {};
  const result: Record<string, string> = {};
  for (const [field, messages] of Object.entries(error.fieldErrors)) {
    const first = messages[0];
    if (first !== undefined) result[field] = first;
  }
  return result;
}
