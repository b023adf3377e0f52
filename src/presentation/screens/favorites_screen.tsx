import type { ReactNode } from 'react';
import { CategoriesNameList, CategoryPanel } from '../widgets/categories_name_list';
import { useGridViewWidget } from '../widgets/gridview_widget';
import { TabPage } from '../widgets/tab_page';

/** The favourites tab: the marked playlists of one category at a time. */
export function FavoritesScreen(): ReactNode {
  const grid = useGridViewWidget(true);
  return (
    <TabPage bar={<h1>Sevimlilar</h1>} bodyClass="mv-inset">
      <CategoriesNameList favorites />
      <CategoryPanel favorites>{grid}</CategoryPanel>
    </TabPage>
  );
}
