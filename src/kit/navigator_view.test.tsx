// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { ControllerRegistry } from './registry';

afterEach(cleanup);

/** A screen with a heading named `title` and a button of the same name, or the button alone. */
function Screen({ title, heading = true }: { title: string; heading?: boolean }): ReactNode {
  return (
    <main>
      {heading && <h1>{title}</h1>}
      <button type="button">{title}</button>
    </main>
  );
}

function setup() {
  const navigator = new Navigator<ReactNode>(new ControllerRegistry());
  navigator.start(<Screen title="home" heading={false} />);
  render(<NavigatorView navigator={navigator} />);
  const step = (action: () => void): void => {
    act(action);
  };
  const focused = (): string | null => document.activeElement?.textContent ?? null;
  const focusButton = (name: string): void => {
    screen.getByRole('button', { name }).focus();
  };
  return { navigator, step, focused, focusButton };
}

describe('the focus across routes', () => {
  it('leaves the focus alone on the first screen and on the one that replaces it', () => {
    const { navigator, step } = setup();
    expect(document.activeElement).toBe(document.body);
    step(() => {
      navigator.replace(<Screen title="shell" />);
    });
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    ['its heading', true, 'H1'],
    ['its first control, without a heading', false, 'BUTTON'],
  ])('goes to a pushed screen: %s', (_, heading, tag) => {
    const { navigator, step } = setup();
    step(() => {
      navigator.push(<Screen title="list" heading={heading} />);
    });
    expect(document.activeElement?.tagName).toBe(tag);
    expect(document.activeElement?.textContent).toBe('list');
  });

  it('comes back to the control that opened a screen, through a replacing one', () => {
    const { navigator, step, focused, focusButton } = setup();
    focusButton('home');
    step(() => {
      navigator.push(<Screen title="list" />);
    });
    focusButton('list');
    step(() => {
      navigator.replace(<Screen title="player" />);
    });
    expect(focused()).toBe('player');
    step(() => {
      navigator.pop();
    });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'home' }));
  });

  it('waits for the heading of a screen whose content comes later', async () => {
    const { navigator, step, focused } = setup();
    step(() => {
      navigator.push(<div className="later" />);
    });
    const heading = document.createElement('h1');
    heading.textContent = 'later';
    document.querySelector('.later')!.append(heading);
    await expect.poll(focused).toBe('later');
  });
});

describe('the focus after a change made before the view listens', () => {
  /** Replaces the first screen as the view is built, before the view has subscribed. */
  function ReplacesAtOnce({ navigator }: { navigator: Navigator<ReactNode> }): ReactNode {
    useLayoutEffect(() => {
      navigator.replace(<Screen title="shell" />);
    }, [navigator]);
    return null;
  }

  it('still moves it to a screen pushed from the replacing one, and back', () => {
    const navigator = new Navigator<ReactNode>(new ControllerRegistry());
    navigator.start(<Screen title="splash" heading={false} />);
    render(
      <>
        <NavigatorView navigator={navigator} />
        <ReplacesAtOnce navigator={navigator} />
      </>,
    );
    screen.getByRole('button', { name: 'shell' }).focus();
    act(() => {
      navigator.push(<Screen title="list" />);
    });
    expect(document.activeElement?.tagName).toBe('H1');
    act(() => {
      navigator.pop();
    });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'shell' }));
  });
});

describe('the covered screen', () => {
  it('is hidden from assistive technology at once, and inert once the pushed one has entered', async () => {
    const { navigator, step } = setup();
    const home = screen
      .getByRole('button', { name: 'home' })
      .closest<HTMLElement>('.marvonta-route')!;
    step(() => {
      navigator.push(<Screen title="list" />);
    });
    const list = screen
      .getByRole('button', { name: 'list' })
      .closest<HTMLElement>('.marvonta-route')!;
    expect(home.getAttribute('aria-hidden')).toBe('true');
    await expect.poll(() => home.hasAttribute('inert')).toBe(true);
    expect(home.style.visibility).toBe('hidden');
    expect(home.style.pointerEvents).toBe('none');
    expect(list.hasAttribute('inert')).toBe(false);
    expect(list.hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('the route below an entering top', () => {
  /** The layer of the screen whose button is named `name`, drawn or not. */
  const layerOf = (name: string): HTMLElement =>
    [...document.querySelectorAll<HTMLElement>('.marvonta-route')].find(
      (layer) => layer.querySelector('button')?.textContent === name,
    )!;
  const backdrop = (): Element | null => document.querySelector('.marvonta-route-backdrop');

  it.each([
    ['shows under a pushed one while it enters', 'push', 'list', 'visible', true],
    [
      'gives way to the backdrop under one that replaced the top',
      'replace',
      'home',
      'hidden',
      false,
    ],
  ] as const)('%s', async (_, how, below, visibility, hasNoBackdrop) => {
    const { navigator, step } = setup();
    step(() => {
      navigator.push(<Screen title="list" />);
    });
    await expect.poll(() => layerOf('home').style.visibility).toBe('hidden');
    step(() => {
      navigator[how](<Screen title="player" />);
    });
    expect(layerOf(below).style.visibility).toBe(visibility);
    expect(backdrop() === null).toBe(hasNoBackdrop);
    await expect.poll(() => layerOf(below).style.visibility).toBe('hidden');
    await expect.poll(backdrop).toBeNull();
  });
});
