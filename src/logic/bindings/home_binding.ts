import type { ControllerRegistry } from '../../kit/registry';
import type { Binding } from '../../kit/routes';
import type { StoreManager } from '../../store';
import type { Playlists } from '../../model/playlists';
import { CategoryListController } from '../controllers/category_list_controller';

export class HomeBinding implements Binding {
  constructor(
    private readonly stores: StoreManager,
    /** Fresh records of the built-in catalog, for a store that lacks categories. */
    private readonly builtInCatalog: () => Playlists[],
  ) {}

  /** Registers a factory: the catalog controller is built at its first lookup, and again later. */
  dependencies(registry: ControllerRegistry): void {
    registry.lazyPut(
      CategoryListController,
      () => new CategoryListController(this.stores, this.builtInCatalog),
    );
  }
}
