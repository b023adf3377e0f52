import type { ControllerRegistry } from '../../kit/registry';
import type { Binding } from '../../kit/routes';
import { CategoryListController } from '../controllers/category_list_controller';

export class HomeBinding implements Binding {
  /** `controller` builds a catalog controller over the stores and the built-in catalog. */
  constructor(private readonly controller: () => CategoryListController) {}

  /** Registers a factory: the catalog controller is built at its first lookup, and again later. */
  dependencies(registry: ControllerRegistry): void {
    registry.lazyPut(CategoryListController, this.controller);
  }
}
