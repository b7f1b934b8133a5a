/*
 * Passes shared values down the React tree in two layers: the basics, present in the whole
 * console, and the session, present only inside Layout. Both contexts start as null, so each hook
 * throws outside its provider and callers never handle null.
 */
import { createContext, useContext } from 'react';
import type { AdminApi } from './api/AdminApi';
import type { Counts, Staff } from './api/types';
import type { Language, Texts } from './i18n/texts';

export interface Basics {
  api: AdminApi;
  texts: Texts;
  language: Language;
  setLanguage: (language: Language) => void;
}

export interface Session {
  staff: Staff;
  /**
   * Null until a first read succeeds, which is not the same as zero waiting.
   */
  counts: Counts | null;
  refreshCounts: () => void;
  signOut: () => void;
}

export const BasicsContext = createContext<Basics | null>(null);
export const SessionContext = createContext<Session | null>(null);

export function useBasics(): Basics {
  const basics = useContext(BasicsContext);
  if (basics === null) throw new Error('useBasics outside the console');
  return basics;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSession outside a signed-in console');
  return session;
}
