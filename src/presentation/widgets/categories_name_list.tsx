import type { ReactNode } from 'react';
import { useController } from '../../kit/react';
import { CategoryListController } from '../../logic/controllers/category_list_controller';
import './catalog.css';

/** The horizontal strip of category tabs, in home mode or in favourites mode. */
export function CategoriesNameList({ favorites }: { favorites: boolean }): ReactNode {
  const controller = useController(CategoryListController);
  const selected = favorites ? controller.favoriteCatIndex : controller.categoryIndex;
  return (
    <div role="tablist" aria-label="Bo'limlar turkumlari" className="mv-strip">
      {controller.categories.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          className="mv-tab"
          aria-selected={i === selected}
          onClick={() => {
            if (favorites) controller.changefavoriteCatIndex(i);
            else controller.changeCategoryIndex(i);
          }}
        >
          <span className="mv-tab-label">{label}</span>
          <span className="mv-tab-bar" aria-hidden />
        </button>
      ))}
    </div>
  );
}
