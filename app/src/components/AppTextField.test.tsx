// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../testing/renderForTest';
import { AppTextField, type AppTextFieldProps } from './AppTextField';

/**
 * Blank input counts as missing because the value is trimmed first: '  ' gets the message, 'صنعاء'
 * gets undefined, which means valid.
 */
const required = (value: string) => (value.trim() === '' ? 'العنوان مطلوب' : undefined);

/**
 * The field's defaults come before the spread, so a test overrides just the props it is about.
 * `onChange` does nothing by default, which means the value changes through a rerender and not by
 * typing.
 */
function Form({
  onSubmit,
  ...field
}: Partial<AppTextFieldProps> & { readonly onSubmit: () => void }) {
  return (
    <form
      onSubmit={(event) => {
        // Keeps the submit from navigating the test page. This handler runs only once the form's
        // validity check has passed, so `onSubmit` counts accepted submits.
        event.preventDefault();
        onSubmit();
      }}
    >
      <AppTextField hint="العنوان" value="" onChange={() => undefined} {...field} />
    </form>
  );
}

describe('AppTextField', () => {
  it('shows no label line without a label, and ties a given label to its input', () => {
    const bare = renderForTest(<Form onSubmit={() => undefined} />);
    expect(bare.container.querySelector('label')).toBeNull();
    bare.unmount();

    const labelled = renderForTest(<Form label="العنوان" onSubmit={() => undefined} />);
    const label = labelled.container.querySelector('label');
    const input = labelled.container.querySelector('input');
    expect(label?.textContent).toBe('العنوان');
    expect(label?.htmlFor).toBe(input?.id);
    labelled.unmount();
  });

  it('stops the form while its validator objects, shows why, and lets it go once fixed', () => {
    const onSubmit = vi.fn();
    const { container, rerender, unmount } = renderForTest(
      <Form validator={required} onSubmit={onSubmit} />,
    );
    const form = container.querySelector('form') as HTMLFormElement;
    const input = container.querySelector('input') as HTMLInputElement;
    // The empty value is already invalid here, but the message is held back until a submit has
    // been tried.
    expect(container.textContent).not.toContain('العنوان مطلوب');

    // `requestSubmit` runs the form's validity check as a pressed submit button does; `submit()`
    // would skip it, and the validator would never get its say.
    act(() => form.requestSubmit());
    expect(onSubmit).not.toHaveBeenCalled();
    expect(container.textContent).toContain('العنوان مطلوب');
    expect(input.getAttribute('aria-invalid')).toBe('true');

    // The new value makes the validator return undefined, which must lift the block on the input
    // before the next submit, or `onSubmit` would stay uncalled.
    rerender(<Form validator={required} value="صنعاء" onSubmit={onSubmit} />);
    act(() => form.requestSubmit());
    expect(onSubmit).toHaveBeenCalledOnce();
    expect(container.textContent).not.toContain('العنوان مطلوب');
    unmount();
  });

  // A textarea has no input type to compare, so its row carries undefined and the type check below
  // is skipped for it.
  it.each([
    [{ obscureText: true }, 'input', 'password'],
    [{ keyboardType: 'phone' as const }, 'input', 'tel'],
    [{ maxLines: 2 }, 'textarea', undefined],
  ])('draws %o as a %s of type %s', (props, tag, inputType) => {
    const { container, unmount } = renderForTest(<Form {...props} onSubmit={() => undefined} />);
    const control = container.querySelector(tag);
    expect(control).not.toBeNull();
    if (inputType) expect(control?.getAttribute('type')).toBe(inputType);
    unmount();
  });
});
