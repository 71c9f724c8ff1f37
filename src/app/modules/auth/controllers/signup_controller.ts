/*
 * Runs the sign-up form: it loads the countries and colleges, tracks the user's choices, checks
 * the fields and creates the account. The lists load in order, countries first, and a listener on
 * the connection status restarts whichever step failed while offline. Choosing a country resets
 * the college and narrows the picker's list, and choosing a college fills in the domain of the
 * student's address. The view reads observable values, while two private flags remember whether a
 * load failed for want of a link. Submitting passes through the form rules, the selection checks
 * and the terms check before the one repository call, then moves on to verification.
 */
import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import type { CollegeModel } from '../../../data/models/college_model';
import type { CountryModel } from '../../../data/models/country_model';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CollegeRepository } from '../../../data/repositories/college_repository';
import { CountryRepository } from '../../../data/repositories/country_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { NetworkService } from '../../../services/network_service';
import { VerificationType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { FormKey } from '../../../shared_components/forms/form_key';
import {
  validateSignupCollege,
  validateSignupConfirmPassword,
  validateSignupCountry,
  validateSignupEmailPrefix,
  validateSignupFullName,
  validateSignupPassword,
  validateSignupRollNumber,
} from './signup_field_rules';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';

/**
 * Texts shown through countryErrorMessage and collegeErrorMessage. Reconnect handling tests those
 * fields only for null and keeps the offline cause in separate flags, so rewording an entry does
 * not change when a reload happens.
 */
export const SignupMessages = {
  noInternet: 'No internet. Please check your connection.',
  connectForColleges: 'Please connect to internet to load colleges.',
  collegesNeedCountries: 'Could not load colleges as countries failed to load.',
  noCountries: 'No countries available at the moment.',
  countriesFailed: 'Failed to load countries. Tap to retry.',
  noInternetColleges: 'No internet to load colleges.',
  noColleges: 'No colleges available at the moment.',
  collegesFailed: 'Failed to load colleges. Tap to retry.',
  noInternetCountryColleges: 'No internet to load colleges for the selected country.',
} as const;

/** The colleges of the chosen country whose names hold the query, in their loaded order. */
export function filterCollegeList(
  colleges: readonly CollegeModel[],
  country: CountryModel | null,
  query: string,
): CollegeModel[] {
  // With no country the whole chain yields undefined, which the filter below treats as matching
  // colleges of every country.
  const countryName = country?.name.toLowerCase();
  const needle = query.toLowerCase();
  // The country must match in full and the name only in part, both ignoring case. With country
  // "Kenya" and query "tech", a college "Coast Tech" listed under "KENYA" stays, while "Coast
  // Arts" is dropped by its name and "Tech One" under "Ghana" by its country.
  return colleges.filter(
    (college) =>
      (countryName === undefined || college.country.toLowerCase() === countryName) &&
      (needle === '' || college.name.toLowerCase().includes(needle)),
  );
}

/** What sign-up opens over its screen; the screen's view layer supplies it. */
export interface SignupOverlays {
  /**
   * Shows the college picker over the sign-up screen; settles once it has closed, with the
   * choice already applied through `onCollegeSelectedFromModal`, or without one.
   */
  showCollegePicker(): Promise<void>;
}

/** What the binding hands SignupController. */
export interface SignupControllerDependencies {
  collegeRepository: CollegeRepository;
  countryRepository: CountryRepository;
  networkService: NetworkService;
  authRepository: AuthRepository;
}

/**
 * Field texts, selections and load states live here together, so a change to one selection has to
 * reset the values derived from it. The loading methods report through the observables instead of
 * returning results, which lets callers start them without awaiting.
 */
export class SignupController extends Controller {
  readonly formKey = new FormKey();
  readonly fullNameController = new TextFieldController();
  readonly rollNumberController = new TextFieldController();
  readonly emailPrefixController = new TextFieldController();
  readonly collegeNameController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly confirmPasswordController = new TextFieldController();
  /**
   * Assigned in onInit, unlike the other field controllers, so it is undefined until then; onClose
   * allows for that.
   */
  collegeSearchController!: TextFieldController;

  readonly countries = observableValue<readonly CountryModel[]>([]);
  readonly selectedCountry = observableValue<CountryModel | null>(null);
  /**
   * The full list across countries. filteredColleges is derived from it, so code that replaces
   * this list must also run the filter again.
   */
  readonly colleges = observableValue<readonly CollegeModel[]>([]);
  readonly filteredColleges = observableValue<readonly CollegeModel[]>([]);
  readonly selectedCollege = observableValue<CollegeModel | null>(null);
  /**
   * Holds the "@" together with the domain, or an empty text while no college is chosen.
   */
  readonly emailDomainSuffix = observableValue('');
  /**
   * Both loading flags start as true, so the state reads as loading until fetchInitialData has an
   * outcome for each list.
   */
  readonly isLoadingCountries = observableValue(true);
  readonly isLoadingColleges = observableValue(true);
  readonly countryErrorMessage = observableValue<string | null>(null);
  readonly collegeErrorMessage = observableValue<string | null>(null);
  readonly isPasswordVisible = observableValue(false);
  readonly isConfirmPasswordVisible = observableValue(false);
  readonly agreedToTerms = observableValue(false);
  readonly isLoading = observableValue(false);
  readonly submitAttempted = observableValue(false);

  /**
   * These flags record that a load failed without a link, as opposed to a failure while connected.
   * _onConnectivityChanged uses them to decide which load to repeat.
   */
  private _countriesFailedOffline = false;
  private _collegesFailedOffline = false;

  private readonly _collegeRepository: CollegeRepository;
  private readonly _countryRepository: CountryRepository;
  private readonly _networkService: NetworkService;
  private readonly _authRepository: AuthRepository;

  constructor(
    dependencies: SignupControllerDependencies,
    private readonly _overlays: SignupOverlays,
  ) {
    super();
    this._collegeRepository = dependencies.collegeRepository;
    this._countryRepository = dependencies.countryRepository;
    this._networkService = dependencies.networkService;
    this._authRepository = dependencies.authRepository;
  }

  /**
   * The first load starts without being awaited. It reports an offline start by itself, and the
   * reaction registered next handles later changes of the link.
   */
  override onInit(): void {
    void this.fetchInitialData();
    // The tracked expression copies the status list, but the effect ignores that value and asks
    // the service for isConnected again.
    this.react(
      () => this._networkService.connectionStatus.slice(),
      () => this._onConnectivityChanged(),
    );
    this.collegeSearchController = new TextFieldController();
  }

  // ---- field rules, read by the form while each field is on screen -----------------------

  readonly countryRule = () => validateSignupCountry(this.selectedCountry.value !== null);
  /**
   * Reads the field's text, which is set and cleared together with selectedCollege, so the message
   * follows the selection.
   */
  readonly collegeRule = () => validateSignupCollege(this.collegeNameController.text.value);
  readonly fullNameRule = () => validateSignupFullName(this.fullNameController.text.value);
  readonly rollNumberRule = () => validateSignupRollNumber(this.rollNumberController.text.value);
  /**
   * Depends on the college as well as the prefix: a prefix left over after the country changed
   * fails with "Select college to set domain" until a college is picked again.
   */
  readonly emailPrefixRule = () =>
    validateSignupEmailPrefix(
      this.emailPrefixController.text.value,
      this.selectedCollege.value !== null,
    );
  readonly passwordRule = () => validateSignupPassword(this.passwordController.text.value);
  readonly confirmPasswordRule = () =>
    validateSignupConfirmPassword(
      this.confirmPasswordController.text.value,
      this.passwordController.text.value,
    );

  // ---- loading the reference lists ------------------------------------------------------

  async fetchInitialData(): Promise<void> {
    // Without a link both lists are marked as failed offline and both spinners stop, so the next
    // reconnect runs this method again from the start.
    if (!this._networkService.isConnected) {
      this.countryErrorMessage.set(SignupMessages.noInternet);
      this.collegeErrorMessage.set(SignupMessages.noInternet);
      this.isLoadingCountries.set(false);
      this.isLoadingColleges.set(false);
      this._countriesFailedOffline = true;
      this._collegesFailedOffline = true;
      return;
    }
    this._countriesFailedOffline = false;
    this.isLoadingCountries.set(true);
    this.countryErrorMessage.set(null);
    await this.fetchSupportedCountries();
    this.isLoadingCountries.set(false);
    // Colleges are requested only after the countries arrived without an error. The link is asked
    // for again because it may have dropped during the await.
    if (this.countryErrorMessage.value === null && this._networkService.isConnected) {
      await this.fetchCollegesAndFilter();
      return;
    }
    if (this.countryErrorMessage.value !== null) {
      // The colleges were never requested here, so they take over the cause of the country
      // failure, and that cause picks the wording.
      this._collegesFailedOffline = this._countriesFailedOffline;
      this.collegeErrorMessage.set(
        this._collegesFailedOffline
          ? SignupMessages.connectForColleges
          : SignupMessages.collegesNeedCountries,
      );
      this.isLoadingColleges.set(false);
    }
  }

  /**
   * Catches a failed request and turns it into an error text, so the caller learns the outcome
   * from countryErrorMessage. The loading flag is left to fetchInitialData.
   */
  async fetchSupportedCountries(): Promise<void> {
    let countries: CountryModel[];
    try {
      countries = await this._countryRepository.getActiveCountries();
    } catch {
      this.countryErrorMessage.set(SignupMessages.countriesFailed);
      // The link is checked after the failure: if it is down, the failure counts as offline and a
      // reconnect repeats the load.
      this._countriesFailedOffline = !this._networkService.isConnected;
      return;
    }
    if (countries.length > 0) {
      this.countries.set(countries);
      this.countryErrorMessage.set(null);
    } else if (this._networkService.isConnected) {
      // An empty answer over a working link is accepted and replaces an earlier list. If the link
      // is down, a list loaded before is kept instead.
      this.countryErrorMessage.set(SignupMessages.noCountries);
      this.countries.set([]);
    } else if (this.countries.value.length === 0) {
      // The list came back empty because the link dropped: show the offline state, which
      // the connectivity listener reloads from, instead of an empty drop-down.
      this.countryErrorMessage.set(SignupMessages.noInternet);
      this._countriesFailedOffline = true;
    }
  }

  /**
   * Wraps fetchColleges with the offline check and the loading flag. It is the entry point for the
   * initial load, a reconnect and a country change while no colleges are held.
   */
  async fetchCollegesAndFilter(): Promise<void> {
    if (!this._networkService.isConnected) {
      this.collegeErrorMessage.set(SignupMessages.noInternetColleges);
      this.isLoadingColleges.set(false);
      this._collegesFailedOffline = true;
      return;
    }
    this._collegesFailedOffline = false;
    this.isLoadingColleges.set(true);
    this.collegeErrorMessage.set(null);
    await this.fetchColleges();
    this.isLoadingColleges.set(false);
  }

  async fetchColleges(): Promise<void> {
    let colleges: CollegeModel[];
    try {
      colleges = await this._collegeRepository.getActiveColleges();
    } catch {
      // Returning here skips the filter at the end, so a failed request leaves both the full and
      // the filtered list as they were.
      this.collegeErrorMessage.set(SignupMessages.collegesFailed);
      this._collegesFailedOffline = !this._networkService.isConnected;
      return;
    }
    if (colleges.length > 0) {
      this.colleges.set(colleges);
      this.collegeErrorMessage.set(null);
    } else if (this._networkService.isConnected) {
      // The chosen country affects only the wording; the request itself takes no country.
      const country = this.selectedCountry.value;
      this.collegeErrorMessage.set(
        country ? `No colleges found for ${country.name}.` : SignupMessages.noColleges,
      );
      this.colleges.set([]);
    } else if (this.colleges.value.length === 0) {
      // Same as for the countries: an empty answer without a link is the offline state.
      this.collegeErrorMessage.set(SignupMessages.noInternetColleges);
      this._collegesFailedOffline = true;
    }
    // Rebuilds the picker's list from the current full list and country, with the search text
    // treated as empty.
    this.filterCollegesForModal('');
  }

  /**
   * Reacts only to a usable link. The order of the branches matters: missing countries are handled
   * first because fetchInitialData goes on to load the colleges too, and colleges already held
   * stop the later retry.
   */
  private _onConnectivityChanged(): void {
    if (this.isClosed || !this._networkService.isConnected) return;
    if (
      this._countriesFailedOffline ||
      (this.countries.value.length === 0 && this.countryErrorMessage.value !== null)
    ) {
      void this.fetchInitialData();
    } else if (this._collegesFailedOffline) {
      void this.fetchCollegesAndFilter();
    } else if (this.colleges.value.length > 0) {
      return;
    } else if (
      this.collegeErrorMessage.value !== null &&
      this.countries.value.length > 0 &&
      this.countryErrorMessage.value === null
    ) {
      // Reached when the colleges failed or came back empty while connected, with the countries in
      // place; a new status change then gives them another try.
      void this.fetchCollegesAndFilter();
    }
  }

  // ---- country and college ---------------------------------------------------------------

  onCountrySelected(name: string): void {
    // An empty name, or one not in the loaded list, clears the selection.
    this.selectedCountry.set(
      name === '' ? null : (this.countries.value.find((country) => country.name === name) ?? null),
    );
    // The earlier college may belong to another country, so it is dropped before the picker's list
    // is rebuilt.
    this._updateSelectedCollegeState();
    this.collegeErrorMessage.set(null);
    // The loaded list covers all countries, so a change of country needs only a new filter and no
    // request.
    if (this.colleges.value.length > 0) {
      this.filterCollegesForModal('');
    } else if (this._networkService.isConnected) {
      void this.fetchCollegesAndFilter();
    } else {
      this.collegeErrorMessage.set(SignupMessages.noInternetCountryColleges);
      this.filteredColleges.set([]);
    }
  }

  /**
   * Clears the selection, its displayed name and the domain together, since the address is built
   * from the domain. The typed prefix stays.
   */
  private _updateSelectedCollegeState(): void {
    this.selectedCollege.set(null);
    this.collegeNameController.clear();
    this.emailDomainSuffix.set('');
  }

  /**
   * Filters with an empty query first, so the picker opens on all colleges of the chosen country
   * and not on the result of an earlier search. The promise is not awaited because the choice
   * arrives through onCollegeSelectedFromModal.
   */
  openCollegeSelectionModal(): void {
    this.filterCollegesForModal('');
    void this._overlays.showCollegePicker();
  }

  filterCollegesForModal(query: string): void {
    this.filteredColleges.set(
      filterCollegeList(this.colleges.value, this.selectedCountry.value, query),
    );
  }

  filterColleges(query: string): void {
    this.filterCollegesForModal(query);
  }

  onCollegeSelectedFromModal(college: CollegeModel): void {
    this.selectedCollege.set(college);
    this.collegeNameController.setText(college.name);
    this.emailDomainSuffix.set(`@${college.emailDomain}`);
    // The prefix was typed for the previous domain, so it is emptied on each pick, even when the
    // same college is picked again.
    this.emailPrefixController.clear();
  }

  // ---- toggles and links -----------------------------------------------------------------

  togglePasswordVisibility(): void {
    this.isPasswordVisible.set(!this.isPasswordVisible.value);
  }

  toggleConfirmPasswordVisibility(): void {
    this.isConfirmPasswordVisible.set(!this.isConfirmPasswordVisible.value);
  }

  /**
   * Stores the value it is given instead of flipping the current one; null and undefined count as
   * not agreed.
   */
  toggleAgreedToTerms(value: boolean | null | undefined): void {
    this.agreedToTerms.set(value ?? false);
  }

  navigateToLogin(): void {
    const previous = navigator.previousRoute;
    // With onboarding or nothing beneath, going back would not reach log-in, so it is opened by
    // name. From other routes sign-up simply steps back.
    if (previous === AppRoutes.onboarding || previous === '') {
      if (navigator.currentRoute !== AppRoutes.login) void navigator.offNamed(AppRoutes.login);
      return;
    }
    navigator.back();
  }

  navigateToTerms(): void {
    void navigator.toNamed(AppRoutes.termsConditions);
  }

  navigateToPrivacy(): void {
    void navigator.toNamed(AppRoutes.privacyPolicy);
  }

  // ---- sign-up ---------------------------------------------------------------------------

  /** The address the account is made with: the trimmed prefix and the college's domain. */
  get studentEmail(): string {
    return `${this.emailPrefixController.text.value.trim()}${this.emailDomainSuffix.value}`;
  }

  async signupUser(): Promise<void> {
    // A second tap while a request is running is ignored, so one submission cannot create two
    // requests.
    if (this.isLoading.value) return;
    // Set before validation, so it also records attempts that the form rejects.
    this.submitAttempted.set(true);
    if (!this.formKey.validate()) return;
    const country = this.selectedCountry.value;
    const college = this.selectedCollege.value;
    // The selections are checked apart from the form rules, because the request below needs the
    // actual country and college objects.
    if (!country) {
      SnackbarService.showWarning('Please select your country.', 'Incomplete');
      return;
    }
    if (!college) {
      SnackbarService.showWarning('Please select your college.', 'Incomplete');
      return;
    }
    if (!this.agreedToTerms.value) {
      SnackbarService.showWarning(
        'Please agree to the Terms & Conditions and Privacy Policy.',
        'Agreement Required',
      );
      return;
    }
    this.isLoading.set(true);
    // Read once before the await, so the verification screen gets the same address that was sent,
    // even if the fields change meanwhile.
    const email = this.studentEmail;
    try {
      await this._authRepository.signupCreateProfileLoginAndVerify({
        collegeId: college.id,
        currencySymbol: country.currencySymbol,
        email,
        name: this.fullNameController.text.value,
        password: this.passwordController.text.value,
        rollNumber: this.rollNumberController.text.value.trim(),
      });
      SnackbarService.showSuccess(
        'Please check your email to verify your account.',
        'Signup Almost Complete!',
      );
      void navigator.offAllNamed(AppRoutes.verification, {
        email,
        verificationType: VerificationType.emailSignup,
      });
    } catch (error) {
      // A throw while building or showing the message is swallowed, as it would otherwise reject
      // the promise of signupUser.
      try {
        SnackbarService.showError(failureText(error));
      } catch {
        // The busy flag is cleared below whatever happens here.
      }
    } finally {
      // The navigation may already have closed this controller, in which case the flag is left
      // alone.
      if (!this.isClosed) this.isLoading.set(false);
    }
  }

  override onClose(): void {
    for (const field of [
      this.fullNameController,
      this.rollNumberController,
      this.emailPrefixController,
      this.collegeNameController,
      this.passwordController,
      this.confirmPasswordController,
      this.collegeSearchController,
    ]) {
      // The optional call covers collegeSearchController, which is undefined if the controller
      // closes before onInit ran.
      field?.dispose();
    }
  }
}
