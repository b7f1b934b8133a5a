import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { scalePercent } from '../../components/CoordinateLine';
import { CLERK, CUSTOMER, NO_COUNTS, signedInAs } from '../../testing/fakeService';
import { byText, click, openConsole, waitFor } from '../../testing/render';

const file = (kind: string) => ({
  kind,
  mime: 'image/jpeg',
  size: 1000,
  url: `/api/admin/kyc/12/files/${kind}`,
});

const submission = {
  id: 12,
  customer: { id: 7, full_name: 'أمل سالم', phone: '771000111' },
  full_name: 'أمل سالم أحمد',
  id_number: '01234567890',
  address: 'صنعاء، شارع الستين',
  nearby_landmark: 'جامع الصالح',
  latitude: 15.3694,
  longitude: 44.191,
  status: 'pending',
  admin_note: null,
  created_at: '2026-12-20 09:00:00',
  reviewed_at: null,
  files: [
    file('id_front_image'),
    file('selfie_image'),
    file('liveness_face_0'),
    file('liveness_face_1'),
  ],
};

const customerDetail = {
  customer: { ...CUSTOMER, status: 'unverified', last_location: null },
};

describe('the identity checks', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows each photo, a placeholder for one not sent, the position and the customer beside', async () => {
    const service = signedInAs(CLERK, { ...NO_COUNTS, kyc: 1 })
      .on('GET /kyc', { data: { items: [submission], total: 1, next_cursor: null } })
      .on('GET /customers/7', { data: customerDetail });
    const { container } = await openConsole(service, '/identity-checks');
    await waitFor(() =>
      expect(container.querySelector('aside')?.textContent).toContain('25000.00'),
    );

    const images = [...container.querySelectorAll('img')].map((img) => [
      img.getAttribute('alt'),
      img.getAttribute('src'),
    ]);
    expect(images).toEqual([
      ['الهوية (الوجه الأمامي)', '/api/admin/kyc/12/files/id_front_image'],
      ['صورة شخصية', '/api/admin/kyc/12/files/selfie_image'],
      ['صورة حية 1', '/api/admin/kyc/12/files/liveness_face_0'],
      ['صورة حية 2', '/api/admin/kyc/12/files/liveness_face_1'],
    ]);
    const missing = container.querySelector('[role="img"][aria-label^="الهوية (الوجه الخلفي)"]');
    expect(missing?.textContent).toContain('id_back_image');

    const line = container.querySelector('figure[aria-label^="الموقع"]');
    expect(line?.getAttribute('aria-label')).toBe('الموقع: خط العرض 15.3694, خط الطول 44.191');
    expect(line?.textContent).toContain('15.36940°');
    expect(line?.textContent).toContain('44.19100°');
    const markers = [...(line?.querySelectorAll<HTMLElement>('[class*="marker"]') ?? [])];
    expect(markers.map((m) => m.style.left)).toEqual([
      `${scalePercent(15.3694, -90, 90)}%`,
      `${scalePercent(44.191, -180, 180)}%`,
    ]);

    expect(container.textContent).toContain('01234567890');
    expect(container.querySelector('aside')?.textContent).toContain('غير موثّق');

    const selfie = container.querySelector<HTMLImageElement>('img[alt="صورة شخصية"]')!;
    act(() => {
      selfie.dispatchEvent(new Event('error'));
    });
    expect(
      container.querySelector('[role="img"][aria-label^="صورة شخصية"]')?.textContent,
    ).toContain('selfie_image');
  });

  it('reads the customer beside again once the check is approved', async () => {
    let verified = false;
    const service = signedInAs(CLERK, { ...NO_COUNTS, kyc: 1 })
      .on('GET /kyc', { data: { items: [submission], total: 1, next_cursor: null } })
      .on('POST /kyc/12/approve', () => {
        verified = true;
        return { message: 'تم قبول التحقق' };
      })
      .on('GET /kyc?status=all&cursor=13&limit=1', {
        data: { items: [{ ...submission, status: 'approved' }], total: 1, next_cursor: null },
      })
      .on('GET /customers/7', () => ({
        data: {
          customer: { ...customerDetail.customer, status: verified ? 'verified' : 'unverified' },
        },
      }));
    const { container } = await openConsole(service, '/identity-checks');
    await waitFor(() =>
      expect(container.querySelector('aside')?.textContent).toContain('غير موثّق'),
    );
    await click(byText(container, 'button', 'قبول'));
    await waitFor(() =>
      expect(container.querySelector('aside')?.textContent).not.toContain('غير موثّق'),
    );
    expect(container.querySelector('aside')?.textContent).toContain('موثّق');
    expect(service.callsTo('GET /customers/7')).toHaveLength(2);
  });

  it('says so when no position was sent', async () => {
    const service = signedInAs(CLERK)
      .on('GET /kyc', {
        data: {
          items: [{ ...submission, latitude: null, longitude: null }],
          total: 1,
          next_cursor: null,
        },
      })
      .on('GET /customers/7', { data: customerDetail });
    const { container } = await openConsole(service, '/identity-checks');
    await waitFor(() => expect(container.textContent).toContain('لم يُرسل الموقع'));
  });
});

describe('scalePercent', () => {
  it.each([
    [-90, -90, 90, 0],
    [0, -90, 90, 50],
    [90, -90, 90, 100],
    [-180, -180, 180, 0],
    [45, -180, 180, 62.5],
    [200, -180, 180, 100],
    [-95, -90, 90, 0],
  ])('puts %f between %f and %f at %f%%', (value, min, max, percent) => {
    expect(scalePercent(value, min, max)).toBe(percent);
  });
});
