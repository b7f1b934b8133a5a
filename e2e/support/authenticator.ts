import type { BrowserContext, Page } from '@playwright/test';
import { LoginPage } from '../pages/LoginPage.js';
import { onCustomersDevice, type Customer } from './accounts.js';

export interface Authenticator {
  readonly stopVerifying: () => Promise<void>;
  readonly verifyAgain: () => Promise<void>;
}

/** A virtual platform authenticator that verifies its user until told to stop. */
export async function addVirtualAuthenticator(
  context: BrowserContext,
  page: Page,
): Promise<Authenticator> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    stopVerifying: async () => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    },
    verifyAgain: async () => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    },
  };
}

/**
 * Signs the customer in with their password on their own device, which has a virtual platform
 * authenticator; the app's offer to use it comes next.
 */
export async function signInWithAuthenticator(
  context: BrowserContext,
  page: Page,
  customer: Customer,
): Promise<Authenticator> {
  await onCustomersDevice(page, customer);
  const authenticator = await addVirtualAuthenticator(context, page);
  await page.goto('/');
  await new LoginPage(page).signIn(customer.phone, customer.password);
  return authenticator;
}
