/*
 * Holds a college record as a frozen object, built from a document through typed field readers and
 * turned back into one. Name and e-mail domain must be present, the other fields are optional or
 * have a default.
 */
import { type DocumentMap, flag, optionalText, requiredText, text } from './document_fields';

/** A college picked at sign-up; its e-mail domain fixes the student's address. */
export class CollegeModel {
  readonly id!: string;
  readonly name!: string;
  readonly emailDomain!: string;
  readonly city?: string;
  readonly state?: string;
  readonly country!: string;
  readonly logoFileId?: string;
  readonly logoUrl?: string;
  readonly isActive!: boolean;

  constructor(fields: {
    id: string;
    name: string;
    emailDomain: string;
    city?: string;
    state?: string;
    country?: string;
    logoFileId?: string;
    logoUrl?: string;
    isActive?: boolean;
  }) {
    // The defaults come last so that they override an explicit undefined in the given fields: a
    // country of undefined ends up as 'Unknown'.
    Object.assign(this, fields, {
      country: fields.country ?? 'Unknown',
      isActive: fields.isActive ?? true,
    });
    // Freezing has to follow the assignment, which would throw on a frozen object.
    Object.freeze(this);
  }

  static fromJson(data: DocumentMap, id: string): CollegeModel {
    return new CollegeModel({
      id,
      name: requiredText(data, 'name'),
      emailDomain: requiredText(data, 'emailDomain'),
      city: optionalText(data, 'city'),
      state: optionalText(data, 'state'),
      country: text(data, 'country', 'Unknown'),
      logoFileId: optionalText(data, 'logoFileId'),
      logoUrl: optionalText(data, 'logoUrl'),
      isActive: flag(data, 'isActive', true),
    });
  }

  /**
   * The id is left out, as fromJson takes it separately. Absent optional fields are written as
   * null, which reads back as undefined.
   */
  toJson(): DocumentMap {
    return {
      name: this.name,
      emailDomain: this.emailDomain,
      city: this.city ?? null,
      state: this.state ?? null,
      country: this.country,
      logoFileId: this.logoFileId ?? null,
      logoUrl: this.logoUrl ?? null,
      isActive: this.isActive,
    };
  }
}
