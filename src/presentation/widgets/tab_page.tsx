import type { CSSProperties, ReactNode } from 'react';
import './shell.css';

/** A tab of the home shell: a top bar in the theme's colours over the tab's own page. */
export function TabPage({
  bar,
  children,
  bodyStyle,
}: {
  bar: ReactNode;
  children: ReactNode;
  bodyStyle?: CSSProperties;
}): ReactNode {
  return (
    <div className="mv-page">
      <header className="mv-top-bar">{bar}</header>
      <main style={bodyStyle}>{children}</main>
    </div>
  );
}
