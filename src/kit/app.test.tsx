// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApplicationRoot } from './app';
import { Controller } from './controller';
import { Navigator } from './navigator';
import { useController } from './react';
import { ControllerRegistry } from './registry';
import type { Binding } from './routes';

class Greeting extends Controller {
  readonly text = 'salom';
}

function Greeter(): React.JSX.Element {
  return <p>{useController(Greeting).text}</p>;
}

function setup() {
  const navigator = new Navigator<React.ReactNode>(new ControllerRegistry());
  const routes: (number | undefined)[] = [];
  const binding: Binding = {
    dependencies: (registry) => {
      routes.push(registry.currentRoute());
      registry.put(new Greeting());
    },
  };
  const root = (
    <ApplicationRoot
      title="Marvonta"
      themeClass="theme"
      navigator={navigator}
      initialBinding={binding}
      pages={[{ name: '/', screen: () => <Greeter />, binding }]}
      home={<Greeter />}
    />
  );
  return { navigator, routes, root };
}

describe('the application root', () => {
  afterEach(cleanup);

  it('runs the initial binding once, before the first route, then shows the home screen', () => {
    const { navigator, routes, root } = setup();
    const view = render(root);
    view.rerender(root);
    expect(routes).toEqual([undefined]);
    expect(navigator.stack).toHaveLength(1);
    expect(view.getByText('salom')).toBeDefined();
    expect(document.title).toBe('Marvonta');
    expect(document.documentElement.classList).toContain('theme');
  });

  it('registers the route table for navigation by name', () => {
    const { navigator, routes, root } = setup();
    render(root);
    navigator.pushNamed('/');
    expect(routes).toEqual([undefined, navigator.current!.id]);
  });

  it('shows its failure view in place of the routes once a screen fails to render', () => {
    const { navigator } = setup();
    const Broken = (): React.ReactNode => {
      throw new Error('no catalog');
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(
      <ApplicationRoot
        title="Marvonta"
        themeClass="theme"
        navigator={navigator}
        pages={[]}
        home={<Broken />}
        failure={(error) => <p role="alert">{(error as Error).message}</p>}
      />,
    );
    expect(view.getByRole('alert').textContent).toBe('no catalog');
    vi.restoreAllMocks();
  });
});
