import type { CollegeModel } from '../models/college_model';
import { CollegeProvider } from '../providers/college_provider';

/** Colleges for sign-up and the listing screens; failures read as nothing to show. */
export class CollegeRepository {
  constructor(private readonly _collegeProvider: CollegeProvider) {}

  async getActiveColleges(): Promise<CollegeModel[]> {
    try {
      return await this._collegeProvider.getActiveColleges();
    } catch {
      return [];
    }
  }

  async getCollegeById(id: string): Promise<CollegeModel | null> {
    try {
      return await this._collegeProvider.getCollegeById(id);
    } catch {
      return null;
    }
  }
}
