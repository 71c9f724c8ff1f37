import { type DocumentMap, optionalText, requiredText, text } from './document_fields';

/** A category of ads or of lost-and-found posts ("sale", "rental", "housing" or "lf"). */
export class CategoryModel {
  constructor(
    readonly categoryId: string,
    readonly name: string,
    readonly type: string = 'sale',
    readonly iconId?: string,
    readonly parentCategory?: string,
  ) {
    Object.freeze(this);
  }

  /** The document id under the name the list screens use. */
  get id(): string {
    return this.categoryId;
  }

  static fromJson(data: DocumentMap, id: string): CategoryModel {
    return new CategoryModel(
      id,
      requiredText(data, 'name'),
      text(data, 'type', 'sale'),
      optionalText(data, 'iconId'),
      optionalText(data, 'parentCategory'),
    );
  }

  toJson(): DocumentMap {
    return {
      name: this.name,
      iconId: this.iconId ?? null,
      type: this.type,
      parentCategory: this.parentCategory ?? null,
    };
  }
}
