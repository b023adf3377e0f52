// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { warmUpHome } from './home_warmup';

describe('warmUpHome', () => {
  it('leaves the page as it found it', () => {
    document.body.innerHTML = '<div id="root"><main class="mv-splash"></main></div>';
    const before = document.documentElement.outerHTML;
    warmUpHome();
    expect(document.documentElement.outerHTML).toBe(before);
  });
});
