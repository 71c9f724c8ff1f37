import type { CategoryModel } from '../models/category_model';
import { CategoryProvider } from '../providers/category_provider';

/**
 * Categories for the grids, pickers and filters. A failed list read is passed on, so that a screen
 * can tell "could not load" from "none"; a single category that cannot be read is null.
 */
export class CategoryRepository {
  constructor(private readonly _categoryProvider: CategoryProvider) {}

  getCategories({ type }: { type?: string } = {}): Promise<CategoryModel[]> {
    return this._categoryProvider.getCategories(type);
  }

  async getCategoryById(id: string): Promise<CategoryModel | null> {
    try {
      return await this._categoryProvider.getCategoryById(id);
    } catch {
      return null;
    }
  }
}
