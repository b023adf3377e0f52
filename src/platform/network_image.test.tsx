// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage } from './network_image';

const SRC = 'https://i.ytimg.com/vi/abcdefghijk/default.jpg';

afterEach(cleanup);

function setup() {
  const view = render(<NetworkImage src={SRC} fit="cover" width={120} height={80} />);
  const box = view.container.firstElementChild as HTMLElement;
  const image = (): HTMLImageElement | null => box.querySelector('img');
  return { view, box, image };
}

describe('a network image', () => {
  it('is asked for as a CORS request first, so that the thumbnail cache can keep it', () => {
    const { box, image } = setup();
    expect(image()?.getAttribute('crossorigin')).toBe('anonymous');
    fireEvent.load(image()!);
    expect(box.dataset.imageState).toBe('loaded');
  });

  it('is laid out at its box size and loaded as it comes near the screen', () => {
    const { image } = setup();
    expect(['width', 'height', 'loading'].map((name) => image()?.getAttribute(name))).toEqual([
      '120',
      '80',
      'lazy',
    ]);
  });

  it('is asked for once more without CORS when the host refuses it, and then shown', () => {
    const { box, image } = setup();
    fireEvent.error(image()!);
    expect(box.dataset.imageState).toBe('loading');
    expect(image()?.hasAttribute('crossorigin')).toBe(false);
    expect(image()?.getAttribute('src')).toBe(SRC);
    fireEvent.load(image()!);
    expect(box.dataset.imageState).toBe('loaded');
  });

  it('leaves its box blank when the second request fails too', () => {
    const { box, image } = setup();
    fireEvent.error(image()!);
    fireEvent.error(image()!);
    expect(box.dataset.imageState).toBe('failed');
    expect(image()).toBeNull();
  });

  it('starts over with a CORS request for a new address', () => {
    const { view, box, image } = setup();
    fireEvent.error(image()!);
    const other = SRC.replace('abcdefghijk', 'bcdefghijkl');
    view.rerender(<NetworkImage src={other} fit="cover" width={120} height={80} />);
    expect(box.dataset.imageState).toBe('loading');
    expect(image()?.getAttribute('crossorigin')).toBe('anonymous');
    expect(image()?.getAttribute('src')).toBe(other);
  });
});
