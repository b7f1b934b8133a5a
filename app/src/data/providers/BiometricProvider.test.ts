/*
 * Runs the biometric provider against a fake platform, covering availability, the two stored
 * switches and the prompt that guards sign-in and operations. Settings placed on the fake before
 * the provider is built shape its load, while those assigned afterwards reach only later calls.
 * The fake records its prompts, so a test can tell a refusal by the device from one where no
 * prompt was shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { AUTH_REQUEST, BiometricProvider } from './BiometricProvider';

/**
 * Resolves on the provider's first notification, which ends its load. The listener is added in
 * time because the load awaits the device before it notifies; until then `isAvailable` is false
 * and `authenticate` would refuse without a prompt.
 */
async function created(platform: FakePlatform): Promise<BiometricProvider> {
  const provider = new BiometricProvider(platform.preferences, platform.localAuth);
  await new Promise<void>((resolve) => provider.addListener(resolve));
  return provider;
}

function device(
  setup: Partial<Pick<FakePlatform['localAuth'], 'biometrics' | 'deviceSupported' | 'fail'>>,
) {
  const platform = createFakePlatform();
  Object.assign(platform.localAuth, setup);
  return platform;
}

describe('BiometricProvider', () => {
  it.each([
    ['biometrics enrolled', { biometrics: true, deviceSupported: true }, true],
    ['only a screen lock', { biometrics: false, deviceSupported: true }, true],
    ['neither', { biometrics: false, deviceSupported: false }, false],
    ['a device that fails to answer', { fail: true }, false],
  ])('with %s, isAvailable is %s and authenticate follows it', async (_case, setup, available) => {
    const platform = device(setup);
    const provider = await created(platform);
    // Lets a prompt succeed from here on, so in the failing row a false answer with no recorded
    // request can only come from the availability stored during the load.
    platform.localAuth.fail = false;

    expect(provider.isAvailable).toBe(available);
    expect(await provider.authenticate()).toBe(available);
    expect(platform.localAuth.requests).toHaveLength(available ? 1 : 0);
  });

  it('asks the device with its reason, accepting the device credential too', async () => {
    const platform = device({ biometrics: false });
    const provider = await created(platform);

    await provider.authenticate();

    expect(platform.localAuth.requests).toEqual([
      {
        localizedReason: 'تسجيل الدخول للمحفظة',
        biometricOnly: false,
        useErrorDialogs: false,
        stickyAuth: false,
        sensitiveTransaction: true,
      },
    ]);
  });

  it.each([
    ['the user is not verified', { verified: false, fail: false }],
    ['the prompt fails', { verified: true, fail: true }],
  ])('authenticate answers false when %s', async (_case, answer) => {
    const platform = createFakePlatform();
    const provider = await created(platform);
    // Applied after the load, so the provider already counts the device as available and the false
    // answer comes from the prompt itself.
    Object.assign(platform.localAuth, answer);

    expect(await provider.authenticate()).toBe(false);
  });

  it('reads both stored switches at creation', async () => {
    const platform = createFakePlatform({
      preferences: { biometric_login_enabled: 'true', biometric_actions_enabled: 'false' },
    });
    const provider = await created(platform);
    expect([provider.loginEnabled, provider.actionsEnabled]).toEqual([true, false]);
  });

  it('sets the device up when the first switch goes on, then stores it', async () => {
    const platform = createFakePlatform();
    const provider = await created(platform);
    const enroll = vi.spyOn(platform.localAuth, 'enroll');

    await provider.setLoginEnabled(true);
    await provider.setActionsEnabled(true);

    // The second switch finds the first one on and skips enrolment, so two switches give one call.
    expect(enroll).toHaveBeenCalledOnce();
    expect(platform.preferences.getBool('biometric_login_enabled')).toBe(true);
    expect(platform.preferences.getBool('biometric_actions_enabled')).toBe(true);

    await provider.setLoginEnabled(false);
    expect(provider.loginEnabled).toBe(false);
    expect(platform.preferences.getBool('biometric_login_enabled')).toBe(false);
  });

  it.each([
    ['the device cannot be set up', { deviceSupported: false }],
    ['setting it up fails', { fail: true }],
  ])('keeps a switch off when %s', async (_case, setup) => {
    const platform = createFakePlatform();
    const provider = await created(platform);
    Object.assign(platform.localAuth, setup);
    const listener = vi.fn();
    // Added after the load has notified, so the single call counted below is the one sent once the
    // switch is stored.
    provider.addListener(listener);

    await provider.setActionsEnabled(true);

    expect(provider.actionsEnabled).toBe(false);
    expect(platform.preferences.getBool('biometric_actions_enabled')).toBe(false);
    expect(listener).toHaveBeenCalledOnce();
  });

  // The last column is the number of prompts expected. It is 0 for a failing device because `fail`
  // is set before the load, which leaves the provider unavailable and the operation refused
  // without asking.
  it.each([
    ['the switch is off', 'false', {}, true, 0],
    ['the user is verified', 'true', {}, true, 1],
    ['the user is not verified', 'true', { verified: false }, false, 1],
    ['the prompt fails', 'true', { fail: true }, false, 0],
    [
      'the device has nothing to verify with',
      'true',
      { biometrics: false, deviceSupported: false },
      false,
      0,
    ],
  ])('confirmOperation when %s', async (_case, enabled, setup, confirmed, prompts) => {
    const platform = createFakePlatform({ preferences: { biometric_actions_enabled: enabled } });
    Object.assign(platform.localAuth, setup);
    // Built without waiting for the load, since `confirmOperation` must wait for it itself.
    // Otherwise the verified row would see `isAvailable` still false and answer false with no
    // prompt.
    const provider = new BiometricProvider(platform.preferences, platform.localAuth);

    expect(await provider.confirmOperation()).toBe(confirmed);
    expect(platform.localAuth.requests).toEqual(
      Array.from({ length: prompts }, () => ({
        ...AUTH_REQUEST,
        localizedReason: 'تأكيد العملية',
      })),
    );
  });
});
