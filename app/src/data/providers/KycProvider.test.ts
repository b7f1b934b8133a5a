/*
 * Follows the verification state through loads and submissions against a scripted backend. Most
 * tests first load a rejected state with an admin note, so that a later step shows whether it
 * replaced that state or left it alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, OFFLINE } from '../../testing/fakeBackend';
import { KycProvider } from './KycProvider';

const image = (name: string) => new File(['x'], name);
const submission = {
  address: 'صنعاء',
  fullName: 'سارة علي',
  idBackImage: image('back.jpg'),
  idFrontImage: image('front.jpg'),
  idNumber: '123',
  latitude: 15.3,
  livenessImages: [image('face0.jpg')],
  longitude: 44.2,
  nearbyLandmark: 'الجامع',
  selfieImage: image('selfie.jpg'),
};
/**
 * Note and time are both filled in, so anything left over after a submission would show.
 */
const rejected = {
  success: true,
  message: 'ok',
  data: { status: 'rejected', admin_note: 'صورة غير واضحة', created_at: '2025-03-01 12:00:00' },
};

describe('KycProvider', () => {
  it('shows "pending" with no note or time at once after an accepted submission', async () => {
    const backend = new FakeBackend()
      .on('/kyc/status', rejected)
      .on('/kyc/submit', { success: true, message: 'تم' });
    const kyc = new KycProvider(backend.api(createFakePlatform()));
    await kyc.load();
    expect(kyc.kyc?.adminNote).toBe('صورة غير واضحة');
    const seen: boolean[] = [];
    kyc.addListener(() => seen.push(kyc.isLoading));

    expect(await kyc.submit(submission)).toBe(true);

    // Listeners run once with the flag up and once with it down; the load above was over before
    // this listener was added.
    expect(seen).toEqual([true, false]);
    expect(kyc.kyc).toMatchObject({
      status: 'pending',
      adminNote: undefined,
      createdAt: undefined,
    });
    // Still the one request from the first load: the pending state is set by the provider itself,
    // not fetched again.
    expect(backend.callsTo('/kyc/status')).toHaveLength(1);
  });

  it('keeps the last state and records the message when the submission is refused', async () => {
    const backend = new FakeBackend()
      .on('/kyc/status', rejected)
      .on('/kyc/submit', { success: false, message: 'رقم الهوية مستخدم' });
    const kyc = new KycProvider(backend.api(createFakePlatform()));
    await kyc.load();

    expect(await kyc.submit(submission)).toBe(false);

    expect(kyc.error).toBe('رقم الهوية مستخدم');
    // The refusal's message stands beside the old state rather than replacing it.
    expect(kyc.kyc?.status).toBe('rejected');
  });

  it('keeps the last state when a load fails, and clears the error on the next success', async () => {
    const backend = new FakeBackend().on('/kyc/status', rejected);
    const kyc = new KycProvider(backend.api(createFakePlatform()));
    await kyc.load();
    backend.on('/kyc/status', OFFLINE);

    await kyc.load();
    // Just the prefix is matched, as the rest of the text depends on how the connection failed.
    expect(kyc.error).toMatch(/^Network error: /);
    expect(kyc.kyc?.status).toBe('rejected');

    // Spreading `rejected` keeps the envelope and swaps the data, so the status is what tells this
    // load from the first.
    backend.on('/kyc/status', { ...rejected, data: { status: 'approved' } });
    await kyc.load();
    expect(kyc.error).toBeUndefined();
    expect(kyc.kyc?.status).toBe('approved');
    expect(kyc.isLoading).toBe(false);
  });
});
