import type { BrowserContext, Page } from '@playwright/test';

/** A virtual platform authenticator that verifies its user until told to stop. */
export async function addVirtualAuthenticator(
  context: BrowserContext,
  page: Page,
): Promise<{
  readonly stopVerifying: () => Promise<void>;
  readonly verifyAgain: () => Promise<void>;
}> {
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
