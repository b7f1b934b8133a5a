/*
 * Checks the API client by itself, without rendering anything: the headers and addresses it sends,
 * how it unwraps answers, and how it turns refusals into failures. A fake service records the
 * calls where the request matters, and plain stub fetchers stand in where the raw Response or a
 * network error does.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeService } from '../testing/fakeService';
import { AdminApi, ApiFailure, withQuery } from './AdminApi';

describe('AdminApi', () => {
  it('sends the CSRF token with every change and never with a read, on the same origin', async () => {
    const service = new FakeService()
      .on('GET /deposits', { data: { items: [] } })
      .on('POST /deposits/4/approve', { message: 'تمت الموافقة' });
    const api = new AdminApi(service.fetch);
    api.setCsrfToken('csrf-1');

    // The unset cursor must vanish from the query instead of being sent as the text `undefined`.
    await api.get('/deposits', { status: 'pending', cursor: undefined, limit: 20 });
    const answer = await api.post('/deposits/4/approve', { admin_note: null });

    // Calls are recorded in the order they were made, so the read comes first.
    const [read, change] = service.calls;
    expect(read?.path).toBe('/deposits?status=pending&limit=20');
    expect(read?.headers['x-csrf-token']).toBeUndefined();
    expect(change?.headers['x-csrf-token']).toBe('csrf-1');
    expect(change?.headers['content-type']).toBe('application/json');
    expect(change?.body).toEqual({ admin_note: null });
    // The service's answer held no data, so `data` is undefined even though the type promises a
    // value. Callers of such routes should use only the status and message.
    expect(answer).toEqual({ status: 200, message: 'تمت الموافقة', data: undefined });
  });

  it('passes same-origin credentials to fetch', async () => {
    const fetcher = vi.fn(async () => new Response('{"success":true,"message":""}'));
    await new AdminApi(fetcher).get('/counts');
    expect(fetcher).toHaveBeenCalledWith(
      '/api/admin/counts',
      expect.objectContaining({ credentials: 'same-origin', method: 'GET' }),
    );
  });

  // The last column is how often the listener should run. The client matches `/session` and
  // anything under `/setup/` as forms, where a 401 means wrong details and not a session that
  // ended.
  it.each([
    ['a route of the session', '/deposits', 1],
    ['the sign-in form', '/session', 0],
    ['the set-up form', '/setup/finish', 0],
  ])('on a 401 from %s tells the session listener %i time(s)', async (_, path, times) => {
    const service = new FakeService()
      .on(`POST ${path}`, { status: 401, message: 'انتهت الجلسة' })
      .on('POST /after', {});
    const api = new AdminApi(service.fetch);
    const listener = vi.fn();
    api.onSignedOut(listener);
    api.setCsrfToken('csrf-1');

    // The promise rejects in all three cases. The listener comes in addition to the failure, so a
    // page still has to handle its own error.
    await expect(api.post(path, {})).rejects.toMatchObject({
      status: 401,
      message: 'انتهت الجلسة',
    });
    expect(listener).toHaveBeenCalledTimes(times);
    if (times === 1) expect(listener).toHaveBeenCalledWith('انتهت الجلسة');
  });

  it('carries field errors of a 422, and status 0 when the service cannot be reached', async () => {
    const service = new FakeService().on('PUT /rates', {
      status: 422,
      message: 'يجب أن يكون السعر رقماً عشرياً موجباً',
      errors: { buy_rate: ['يجب أن يكون السعر رقماً عشرياً موجباً'] },
    });
    // The rejection is turned into a value, so the class and the field errors can be checked on
    // the same object.
    const refused = await new AdminApi(service.fetch).put('/rates', {}).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiFailure);
    expect((refused as ApiFailure).fieldErrors).toEqual({
      buy_rate: ['يجب أن يكون السعر رقماً عشرياً موجباً'],
    });

    // Throws as fetch does without a network. The client replaces that error with a failure of
    // status 0, a value no HTTP answer from the service uses.
    const offline = new AdminApi(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(offline.get('/counts')).rejects.toMatchObject({ status: 0 });
  });

  it('reads a download as a blob, and a refused one as a failure', async () => {
    // Two answers in turn, because a Response body can be read only once: the file first, then a
    // refusal whose JSON body must be read as an error and not returned as a file.
    const fetcher = vi
      .fn()
      .mockResolvedValueOnce(new Response('id,at\r\n', { headers: { 'content-type': 'text/csv' } }))
      .mockResolvedValueOnce(
        new Response('{"success":false,"message":"ليس لديك صلاحية لهذا الإجراء"}', { status: 403 }),
      );
    const api = new AdminApi(fetcher);
    expect(await (await api.download('/audit.csv', { action: 'deposit.approve' })).text()).toBe(
      'id,at\r\n',
    );
    expect(fetcher.mock.calls[0]?.[0]).toBe('/api/admin/audit.csv?action=deposit.approve');
    await expect(api.download('/audit.csv')).rejects.toMatchObject({ status: 403 });
  });

  it('leaves unset query parameters out', () => {
    // Empty text, null and undefined all count as unset, so only `from` is left. With nothing set,
    // the path comes back without a question mark.
    expect(
      withQuery('/audit', { staff_id: '', action: null, from: '2026-12-01', to: undefined }),
    ).toBe('/audit?from=2026-12-01');
    expect(withQuery('/counts')).toBe('/counts');
  });
});
