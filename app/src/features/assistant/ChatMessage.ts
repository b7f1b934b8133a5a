/** One message of the chat: the customer's, or the assistant's (answers, welcome, notices). */
export interface ChatMessage {
  readonly text: string;
  readonly isUser: boolean;
}

/** The customer facts the system instruction is built from. */
export interface UserContext {
  readonly name?: string | undefined;
  readonly balanceYer?: number | undefined;
  readonly balanceSar?: number | undefined;
  readonly balanceUsd?: number | undefined;
  readonly isVerified?: boolean | undefined;
  /** "ar" or "en". */
  readonly language: string;
}
