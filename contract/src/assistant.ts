/** One piece of a message to or from the model. */
export interface AssistantPart {
  text: string;
}

export interface AssistantContent {
  role: 'user' | 'model';
  parts: AssistantPart[];
}

/** `POST {assistantUrl}/v1beta/models/{model}:generateContent`: the body, members in this order. */
export interface AssistantRequest {
  system_instruction: { parts: AssistantPart[] };
  contents: AssistantContent[];
  generationConfig: { temperature: number; topK: number; topP: number; maxOutputTokens: number };
  safetySettings: { category: string; threshold: string }[];
}

/**
 * A 200 answer: the model's (passed through as it came) or the offline responder's. Refusals of
 * the gateway itself are the envelope.
 */
export interface AssistantAnswer {
  candidates: { content: AssistantContent }[];
}
