// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { keepFrameTitle } from './player_driver';

const OURS = 'Video pleyer';
const THEIRS = 'YouTube video player';

function frame(title = THEIRS): HTMLIFrameElement {
  const element = document.createElement('iframe');
  element.title = title;
  return element;
}

/**
 * A host holding `inside` before the keeper starts on it; out of the page, where the test's
 * document would try to load the frames.
 */
function setup(inside: HTMLElement[] = []) {
  const host = document.createElement('div');
  host.append(...inside);
  const stop = keepFrameTitle(host, OURS);
  const titles = (): string[] => [...host.querySelectorAll('iframe')].map((f) => f.title);
  return { host, stop, titles };
}

describe('keepFrameTitle', () => {
  it('titles the frames already there at once', () => {
    const { titles } = setup([frame(), frame('')]);
    expect(titles()).toEqual([OURS, OURS]);
  });

  it.for([
    {
      name: 'a frame added in the place of an element, as the script does',
      act: (host: HTMLElement) => {
        const placeholder = document.createElement('div');
        host.append(placeholder);
        placeholder.replaceWith(frame());
      },
    },
    {
      name: 'a frame added deeper down',
      act: (host: HTMLElement) => {
        const wrapper = document.createElement('div');
        wrapper.append(frame());
        host.append(wrapper);
      },
    },
  ])('titles $name, and again when its title is set again', async ({ act }) => {
    const { host, titles } = setup();
    act(host);
    await expect.poll(titles).toEqual([OURS]);
    host.querySelector('iframe')!.setAttribute('title', THEIRS);
    await expect.poll(titles).toEqual([OURS]);
  });

  it('leaves the frames alone once stopped', async () => {
    const { host, stop, titles } = setup([frame()]);
    stop();
    host.querySelector('iframe')!.title = THEIRS;
    host.append(frame());
    // A keeper still running would have answered these changes by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(titles()).toEqual([THEIRS, THEIRS]);
  });
});
