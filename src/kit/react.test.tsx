// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { RegistryContext, useController } from './react';
import { ControllerRegistry } from './registry';

class Tally extends Controller {
  count = 0;
  increment(): void {
    this.count++;
    this.update();
  }
}

describe('useController', () => {
  it('re-renders the view on every update while it is mounted, and unsubscribes on unmount', () => {
    const registry = new ControllerRegistry();
    const tally = registry.put(new Tally());
    function View(): React.JSX.Element {
      return <p>{useController(Tally).count}</p>;
    }
    const view = render(
      <RegistryContext value={registry}>
        <View />
      </RegistryContext>,
    );
    act(() => tally.increment());
    expect(view.container.textContent).toBe('1');
    expect(tally.listenerCount).toBe(1);
    view.unmount();
    expect(tally.listenerCount).toBe(0);
  });
});
