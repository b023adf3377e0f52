import type { Binding } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { CategoryListController } from '../controllers/category_list_controller';

export class HomeBinding implements Binding {
  /** Registers a factory: the catalog controller is built at its first lookup, and again later. */
  dependencies(): void {
    registry.lazyPut(CategoryListController, () => new CategoryListController());
  }
}
