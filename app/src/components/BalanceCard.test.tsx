// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../testing/renderForTest';
import { BalanceCard, formatBalance } from './BalanceCard';

describe('BalanceCard', () => {
  // Zero is shown as a real balance, large amounts get no thousands separators, and the third
  // decimal is rounded away: 1234567.891 gives 1234567.89.
  it.each([
    [12.5, true, '12.50'],
    [0, true, '0.00'],
    [1234567.891, true, '1234567.89'],
    [12.5, false, '******'],
  ])('shows %s (visible: %s) as %s', (amount, visible, shown) => {
    expect(formatBalance(amount, visible)).toBe(shown);
  });

  it('hands the eye and add buttons to their actions', () => {
    const onToggleVisibility = vi.fn();
    const onAdd = vi.fn();
    const { container, unmount } = renderForTest(
      <BalanceCard
        currency="YER"
        amount={12.5}
        title="الرصيد"
        isVisible={false}
        onToggleVisibility={onToggleVisibility}
        onAdd={onAdd}
      />,
    );
    // Taken by their order in the card, the eye first and the add button second; swapping them in
    // the markup would swap what is checked here.
    const [eye, add] = Array.from(container.querySelectorAll('button'));

    eye?.click();
    add?.click();

    expect(container.textContent).toContain('******');
    expect(container.textContent).toContain('YER');
    // The label names what a press will do, so a hidden balance offers to show it.
    expect(eye?.getAttribute('aria-label')).toBe('إظهار الرصيد');
    expect(onToggleVisibility).toHaveBeenCalledOnce();
    expect(onAdd).toHaveBeenCalledOnce();
    unmount();
  });
});
