import type { ReactNode } from 'react';
import { assetUrl } from '../../platform/assets';
import { CategoriesNameList } from './categories_name_list';
import { useGridViewWidget } from './gridview_widget';
import { Icon } from './icons';
import { TabPage } from './tab_page';

/** The home tab: the category strip over the column of playlist cards. */
export function HomeScreenBody(): ReactNode {
  const grid = useGridViewWidget(false);
  return (
    <TabPage
      bar={
        <>
          <h1 className="mv-logo">
            {/* Drawn at twice its size: shown at 196 x 44. */}
            <img srcSet={`${assetUrl('assets/images/marvonta.png')} 2x`} alt="Marvonta" />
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
      <CategoriesNameList favorites={false} />
      {grid}
    </TabPage>
  );
}
