/*
 * These tests pin the defaults, required texts and written key order of the category, college and
 * country records.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from './category_model';
import { CollegeModel } from './college_model';
import { CountryModel } from './country_model';

describe('reference records', () => {
  it('fill their documented defaults', () => {
    // The id argument appears under both categoryId and id.
    expect(CategoryModel.fromJson({ name: 'Books' }, 'books')).toMatchObject({
      categoryId: 'books',
      id: 'books',
      type: 'sale',
      iconId: undefined,
    });
    expect(CountryModel.fromJson({}, 'in')).toMatchObject({
      name: 'Unknown Country',
      code: 'XX',
      currencySymbol: '$',
      isActive: false,
    });
    expect(CollegeModel.fromJson({ name: 'A', emailDomain: 'a.edu' }, 'c')).toMatchObject({
      country: 'Unknown',
      isActive: true,
    });
  });

  it('fail without their required texts', () => {
    expect(() => CategoryModel.fromJson({}, 'x')).toThrow();
    // The name is present here, so it is the missing emailDomain that makes the reading fail.
    expect(() => CollegeModel.fromJson({ name: 'A' }, 'x')).toThrow();
  });

  it('write their keys in order', () => {
    expect(Object.keys(new CategoryModel('b', 'Books', 'sale', 'books').toJson())).toEqual([
      'name',
      'iconId',
      'type',
      'parentCategory',
    ]);
    // City, state and the logo fields were never supplied, yet their keys are still written.
    // Comparing arrays also makes the order part of the check.
    expect(
      Object.keys(CollegeModel.fromJson({ name: 'A', emailDomain: 'a.edu' }, 'c').toJson()),
    ).toEqual([
      'name',
      'emailDomain',
      'city',
      'state',
      'country',
      'logoFileId',
      'logoUrl',
      'isActive',
    ]);
    // With nothing but an id given, the full set of keys is still written.
    expect(Object.keys(new CountryModel('in').toJson())).toEqual([
      'name',
      'code',
      'currencySymbol',
      'isActive',
    ]);
  });
});
