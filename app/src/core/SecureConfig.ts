/**
 * The assistant's model settings. The model's key is a setting of the service, which adds it to
 * every request it forwards: the app holds no key and sends none.
 */
export class SecureConfig {
  static readonly geminiModel = 'gemini-3.6-flash';

  /** Always empty: a key in the app could be read by anyone who has the app. */
  static get geminiApiKey(): string {
    return '';
  }

  /** The generateContent address of the model on the service's assistant gateway. */
  static geminiEndpoint(assistantUrl: string): string {
    return `${assistantUrl.replace(/\/+$/, '')}/v1beta/models/${SecureConfig.geminiModel}:generateContent`;
  }
}
