// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToggleButton, type ToggleButtonProps } from './toggle_button';

afterEach(cleanup);

function setup(props: Partial<ToggleButtonProps> = {}) {
  const onToggle = vi.fn();
  const onSubmit = vi.fn((event: Event) => {
    event.preventDefault();
  });
  render(
    <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
      <ToggleButton label="Sevimli" pressed={false} onToggle={onToggle} {...props}>
        <svg data-icon />
      </ToggleButton>
    </form>,
  );
  return { button: screen.getByRole('button', { name: 'Sevimli' }), onToggle, onSubmit };
}

describe('ToggleButton', () => {
  it.for([
    { pressed: true, announced: 'true' },
    { pressed: false, announced: 'false' },
  ])('announces pressed $pressed as aria-pressed $announced', ({ pressed, announced }) => {
    const { button } = setup({ pressed });
    expect(button.getAttribute('aria-pressed')).toBe(announced);
  });

  it('sends a press to onToggle and shows only the state it is given', () => {
    const { button, onToggle } = setup();
    fireEvent.click(button);
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The press alone changes nothing: the state comes back from the owner.
    expect(button.getAttribute('aria-pressed')).toBe('false');
  });

  it('is a native button of its own, so that Tab reaches it and Enter and Space press it', () => {
    const { button, onToggle, onSubmit } = setup();
    expect(button.tagName).toBe('BUTTON');
    expect(button.tabIndex).toBe(0);
    // Inside a form it presses the toggle and never submits the form.
    fireEvent.click(button);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('shows its icon and keeps the helper focus ring beside a class of the caller', () => {
    const { button } = setup({ className: 'mv-heart' });
    expect(button.className.split(' ').sort()).toEqual(['mv-heart', 'mv-toggle']);
    expect(button.querySelector('[data-icon]')).not.toBeNull();
  });
});
