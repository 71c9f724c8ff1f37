import type { CategoryModel } from '../models/category_model';
import { CategoryProvider } from '../providers/category_provider';

/**
 * Categories for the grids, pickers and filters. A failed list read is passed on, so that a screen
 * can tell "could not load" from "none"; a single category that cannot be read is null.
 */
export class CategoryRepository {
  /**
   * Every category read so far, by id: a screen that names one category (an ad's detail) finds
   * it at once when a list already brought it, with no round trip before it can draw.
   */
  private readonly _read = new Map<string, CategoryModel>();

  constructor(private readonly _categoryProvider: CategoryProvider) {}

  async getCategories({ type }: { type?: string } = {}): Promise<CategoryModel[]> {
    const categories = await this._categoryProvider.getCategories(type);
    for (const category of categories) this._read.set(category.id, category);
    return categories;
  }

  /** The category with this id when it has been read already, without asking; else null. */
  knownCategoryById(id: string): CategoryModel | null {
    return this._read.get(id) ?? null;
  }

  async getCategoryById(id: string): Promise<CategoryModel | null> {
    const known = this._read.get(id);
    if (known) return known;
    try {
      const category = await this._categoryProvider.getCategoryById(id);
      this._read.set(category.id, category);
      return category;
    } catch {
      return null;
    }
  }
}
