/*
 * Holds a country record as a frozen object whose fields, apart from the id, all have defaults, so
 * an empty document still reads as an inactive 'Unknown Country'.
 */
import { type DocumentMap, flag, text } from './document_fields';

/** A country picked at sign-up; sign-up copies its currency symbol to the student. */
export class CountryModel {
  constructor(
    readonly id: string,
    readonly name: string = 'Unknown Country',
    readonly code: string = 'XX',
    readonly currencySymbol: string = '$',
    readonly isActive: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(data: DocumentMap, id: string): CountryModel {
    // Absent or null values take the fallbacks, which repeat the constructor's defaults and must
    // be changed together with them; a value of the wrong kind throws.
    return new CountryModel(
      id,
      text(data, 'name', 'Unknown Country'),
      text(data, 'code', 'XX'),
      text(data, 'currencySymbol', '$'),
      flag(data, 'isActive', false),
    );
  }

  toJson(): DocumentMap {
    return {
      name: this.name,
      code: this.code,
      currencySymbol: this.currencySymbol,
      isActive: this.isActive,
    };
  }
}
