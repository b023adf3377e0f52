import type { ReactNode } from 'react';
import './shell.css';

/**
 * A tab of the home shell: a top bar in the theme's colours over the tab's own page, laid out by
 * the body's class (`mv-inset`, `mv-inset-no-bottom`, `mv-centred` of shell.css).
 */
export function TabPage({
  bar,
  children,
  bodyClass,
}: {
  bar: ReactNode;
  children: ReactNode;
  bodyClass: string;
}): ReactNode {
  return (
    <div className="mv-page">
      <header className="mv-top-bar">{bar}</header>
      <main className={bodyClass}>{children}</main>
    </div>
  );
}
