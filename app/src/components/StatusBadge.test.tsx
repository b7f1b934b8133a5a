// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderForTest } from '../testing/renderForTest';
import { StatusBadge, statusBadgeLook } from './StatusBadge';

describe('StatusBadge', () => {
  // The mixed-case rows pin that matching ignores case, and the on_hold row that an unlisted
  // status reads as pending instead of failing or showing its own name.
  it.each([
    ['Approved', 'APPROVED', 'gold'],
    ['verified', 'VERIFIED', 'gold'],
    ['COMPLETED', 'COMPLETED', 'gold'],
    ['REJECTED', 'REJECTED', 'red'],
    ['Processing', 'PROCESSING', 'blue'],
    ['pending', 'PENDING', 'gold'],
    ['on_hold', 'PENDING', 'gold'],
    ['', 'PENDING', 'gold'],
  ])('shows %s as %s in %s', (status, label, tone) => {
    expect(statusBadgeLook(status)).toEqual({ label, tone });
  });

  it('draws the label with its tone', () => {
    const { container, unmount } = renderForTest(<StatusBadge status="rejected" />);
    const badge = container.querySelector('span');

    expect(badge?.textContent).toBe('REJECTED');
    // The tone is checked through the data-tone attribute, which does not depend on generated
    // class names.
    expect(badge?.dataset.tone).toBe('red');
    unmount();
  });
});
