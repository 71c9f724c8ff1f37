/** One page of the first-run introduction. */
export class OnboardingItemModel {
  constructor(
    readonly title: string,
    readonly description: string,
  ) {}
}
