import type { ReactNode } from 'react';
import { CategoriesNameList, CategoryPanel, panelIdOf } from './categories_name_list';
import { useProgressViews } from './progress_views_chunk';
import { useGridViewWidget } from './gridview_widget';
import { Icon } from './icons';
import { Logo } from './logo';
import { TabPage } from './tab_page';

/**
 * The first stop of the keyboard on the home tab, shown only while focused: it takes the focus
 * past the top bar and the category strip to the playlists. It moves the focus itself rather
 * than following its address, which would add an entry to the session history.
 */
function SkipLink({ target }: { target: string }): ReactNode {
  return (
    <a
      className="mv-skip-link"
      href={`#${target}`}
      onClick={(event) => {
        event.preventDefault();
        document.getElementById(target)?.focus();
      }}
    >
      Asosiy qismga o'tish
    </a>
  );
}

/**
 * The home tab: the category strip over the column of playlist cards; above the strip, once a
 * video has been watched, the playlists to go on with.
 */
export function HomeScreenBody(): ReactNode {
  const grid = useGridViewWidget(false);
  const views = useProgressViews();
  return (
    <TabPage
      bar={
        <>
          <SkipLink target={panelIdOf(false)} />
          <h1 className="mv-logo">
            <Logo />
          </h1>
          {/* Enabled, and nothing follows a press yet. */}
          <button
            type="button"
            className="mv-icon-button"
            aria-label="Xabar yuborish"
            onClick={() => undefined}
          >
            <Icon name="mail" />
          </button>
        </>
      }
      bodyClass="mv-inset-no-bottom"
    >
      {views && <views.ContinueSection />}
      <CategoriesNameList favorites={false} />
      <CategoryPanel favorites={false}>{grid}</CategoryPanel>
    </TabPage>
  );
}
