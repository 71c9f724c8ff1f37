import type { CategoryModel } from '../models/category_model';
import { CategoryProvider } from '../providers/category_provider';

/** Categories for the grids, pickers and filters; failures read as nothing to show. */
export class CategoryRepository {
  constructor(private readonly _categoryProvider: CategoryProvider) {}

  async getCategories({ type }: { type?: string } = {}): Promise<CategoryModel[]> {
    try {
      return await this._categoryProvider.getCategories(type);
    } catch {
      return [];
    }
  }

  async getCategoryById(id: string): Promise<CategoryModel | null> {
    try {
      return await this._categoryProvider.getCategoryById(id);
    } catch {
      return null;
    }
  }
}
