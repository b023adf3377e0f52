import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { useController } from '../../kit/react';
import { CategoryListController } from '../../logic/controllers/category_list_controller';

/** The horizontal strip of category tabs, in home mode or in favourites mode. */
export function CategoriesNameList({ favorites }: { favorites: boolean }): ReactNode {
  const controller = useController(CategoryListController);
  const selected = favorites ? controller.favoriteCatIndex : controller.categoryIndex;
  return (
    <div
      role="tablist"
      aria-label="Bo'limlar turkumlari"
      style={{
        height: 50,
        flexShrink: 0,
        display: 'flex',
        gap: 15,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {controller.categories.map((label, i) => {
        const isSelected = i === selected;
        return (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={isSelected}
            onClick={() => {
              if (favorites) controller.changefavoriteCatIndex(i);
              else controller.changeCategoryIndex(i);
            }}
            sx={{
              flexShrink: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              justifyContent: 'flex-start',
              minHeight: 48,
              borderRadius: 1,
              '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
            }}
          >
            <span
              style={{
                fontWeight: 700,
                fontSize: 24,
                lineHeight: '32px',
                whiteSpace: 'nowrap',
                color: isSelected ? '#000' : 'rgba(0, 0, 0, 0.259)',
              }}
            >
              {label}
            </span>
            <span
              aria-hidden
              style={{
                marginTop: 5,
                width: 30,
                height: 3,
                background: isSelected ? '#000' : 'transparent',
              }}
            />
          </ButtonBase>
        );
      })}
    </div>
  );
}
