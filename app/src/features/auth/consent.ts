/** The stored yes to the privacy policy, written by the consent screen and read by the splash. */
export const PRIVACY_ACCEPTED_KEY = 'privacy_accepted';
