// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { drawnBox, NetworkImage } from './network_image';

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

describe("the picture's drawn box, which the overlay takes", () => {
  it.each<[string, 'contain-down' | 'cover', [number, number] | undefined, object]>([
    ['before the image is in: the whole box', 'contain-down', undefined, [0, 0, 120, 80]],
    ['a 4:3 thumbnail scaled down into 3:2', 'contain-down', [120, 90], [6.67, 0, 106.67, 80]],
    ['a wide one scaled down', 'contain-down', [240, 90], [0, 17.5, 120, 45]],
    ['a small one, never enlarged', 'contain-down', [60, 40], [30, 20, 60, 40]],
    ['one that covers the box', 'cover', [120, 90], [0, 0, 120, 80]],
  ])('%s', (_, fit, natural, box) => {
    const { left, top, width, height } = drawnBox(fit, 120, 80, natural);
    expect([left, top, width, height].map((n) => Math.round(n * 100) / 100)).toEqual(box);
  });

  it('holds the overlay in that box once the image has loaded', () => {
    const view = render(
      <NetworkImage src={SRC} fit="contain-down" width={120} height={80} overlay={<i />} />,
    );
    const image = view.container.querySelector('img')!;
    Object.defineProperties(image, { naturalWidth: { value: 120 }, naturalHeight: { value: 90 } });
    const overlay = (): HTMLElement => view.container.querySelector('i')!.parentElement!;
    expect(overlay().style.width).toBe('120px');
    fireEvent.load(image);
    expect([overlay().style.left, overlay().style.width].map(parseFloat)).toEqual([
      expect.closeTo(6.667, 2),
      expect.closeTo(106.667, 2),
    ]);
  });
});
