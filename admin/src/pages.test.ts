/*
 * Checks how addresses become routes and which page a role starts on.
 */
import { describe, expect, it } from 'vitest';
import { homeOf, routeOf } from './pages';

describe('routeOf', () => {
  // A trailing slash is dropped before matching. An id is accepted under `/customers` alone and
  // can't start with 0, so `/deposits/12` and `/customers/0` are both unknown.
  it.each([
    ['', { kind: 'home' }],
    ['/', { kind: 'home' }],
    ['/setup', { kind: 'setup' }],
    ['/deposits', { kind: 'page', id: null, page: 'deposits' }],
    ['/identity-checks/', { kind: 'page', id: null, page: 'kyc' }],
    ['/customers/12', { kind: 'page', id: 12, page: 'customers' }],
    ['/deposits/12', { kind: 'unknown' }],
    ['/customers/0', { kind: 'unknown' }],
    ['/customers/12/x', { kind: 'unknown' }],
    ['/nothing', { kind: 'unknown' }],
  ])('reads %j', (path, expected) => {
    const route = routeOf(path);
    // Replaces the whole page entry with its id, so the table above needn't repeat paths, groups
    // and roles.
    expect(route.kind === 'page' ? { ...route, page: route.page.id } : route).toEqual(expected);
  });

  it('starts every role at the deposits queue', () => {
    for (const role of ['clerk', 'manager', 'owner'] as const) {
      expect(homeOf(role)?.id).toBe('deposits');
    }
  });
});
