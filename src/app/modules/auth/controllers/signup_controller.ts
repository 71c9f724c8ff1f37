import { createElement } from 'react';
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Controller, navigator, overlays, registry } from '../../../framework';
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
import { CollegeSelectionModal } from '../views/college_selection_modal';
import { FormKey } from './form_key';
import {
  validateSignupCollege,
  validateSignupConfirmPassword,
  validateSignupCountry,
  validateSignupEmailPrefix,
  validateSignupFullName,
  validateSignupPassword,
  validateSignupRollNumber,
} from './signup_field_rules';
import { TextFieldController } from './text_field_controller';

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
  const countryName = country?.name.toLowerCase();
  const needle = query.toLowerCase();
  return colleges.filter(
    (college) =>
      (countryName === undefined || college.country.toLowerCase() === countryName) &&
      (needle === '' || college.name.toLowerCase().includes(needle)),
  );
}

export class SignupController extends Controller {
  readonly formKey = new FormKey();
  readonly fullNameController = new TextFieldController();
  readonly rollNumberController = new TextFieldController();
  readonly emailPrefixController = new TextFieldController();
  readonly collegeNameController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly confirmPasswordController = new TextFieldController();
  collegeSearchController!: TextFieldController;

  countries: CountryModel[] = [];
  selectedCountry: CountryModel | null = null;
  colleges: CollegeModel[] = [];
  filteredColleges: CollegeModel[] = [];
  selectedCollege: CollegeModel | null = null;
  emailDomainSuffix = '';
  isLoadingCountries = true;
  isLoadingColleges = true;
  countryErrorMessage: string | null = null;
  collegeErrorMessage: string | null = null;
  isPasswordVisible = false;
  isConfirmPasswordVisible = false;
  agreedToTerms = false;
  isLoading = false;
  submitAttempted = false;

  private _countriesFailedOffline = false;
  private _collegesFailedOffline = false;
  private _connectivitySubscription: (() => void) | null = null;

  private readonly _collegeRepository: CollegeRepository;
  private readonly _countryRepository: CountryRepository;
  private readonly _networkService: NetworkService;
  private readonly _authRepository: AuthRepository;

  constructor() {
    super();
    this._collegeRepository = registry.find(CollegeRepository);
    this._countryRepository = registry.find(CountryRepository);
    this._networkService = registry.find(NetworkService);
    this._authRepository = registry.find(AuthRepository);
    makeObservable(this, {
      countries: observableRef,
      selectedCountry: observableRef,
      colleges: observableRef,
      filteredColleges: observableRef,
      selectedCollege: observableRef,
      emailDomainSuffix: observable,
      isLoadingCountries: observable,
      isLoadingColleges: observable,
      countryErrorMessage: observable,
      collegeErrorMessage: observable,
      isPasswordVisible: observable,
      isConfirmPasswordVisible: observable,
      agreedToTerms: observable,
      isLoading: observable,
      submitAttempted: observable,
      onCountrySelected: action,
      filterCollegesForModal: action,
      filterColleges: action,
      onCollegeSelectedFromModal: action,
      togglePasswordVisibility: action,
      toggleConfirmPasswordVisibility: action,
      toggleAgreedToTerms: action,
    });
  }

  override onInit(): void {
    void this.fetchInitialData();
    this._connectivitySubscription = reaction(
      () => this._networkService.connectionStatus.slice(),
      () => this._onConnectivityChanged(),
    );
    this.collegeSearchController = new TextFieldController();
  }

  // ---- field rules, read by the form while each field is on screen -----------------------

  readonly countryRule = () => validateSignupCountry(this.selectedCountry !== null);
  readonly collegeRule = () => validateSignupCollege(this.collegeNameController.text);
  readonly fullNameRule = () => validateSignupFullName(this.fullNameController.text);
  readonly rollNumberRule = () => validateSignupRollNumber(this.rollNumberController.text);
  readonly emailPrefixRule = () =>
    validateSignupEmailPrefix(this.emailPrefixController.text, this.selectedCollege !== null);
  readonly passwordRule = () => validateSignupPassword(this.passwordController.text);
  readonly confirmPasswordRule = () =>
    validateSignupConfirmPassword(
      this.confirmPasswordController.text,
      this.passwordController.text,
    );

  // ---- loading the reference lists ------------------------------------------------------

  async fetchInitialData(): Promise<void> {
    if (!this._networkService.isConnected) {
      runInAction(() => {
        this.countryErrorMessage = SignupMessages.noInternet;
        this.collegeErrorMessage = SignupMessages.noInternet;
        this.isLoadingCountries = false;
        this.isLoadingColleges = false;
      });
      this._countriesFailedOffline = true;
      this._collegesFailedOffline = true;
      return;
    }
    this._countriesFailedOffline = false;
    runInAction(() => {
      this.isLoadingCountries = true;
      this.countryErrorMessage = null;
    });
    await this.fetchSupportedCountries();
    runInAction(() => (this.isLoadingCountries = false));
    if (this.countryErrorMessage === null && this._networkService.isConnected) {
      await this.fetchCollegesAndFilter();
      return;
    }
    if (this.countryErrorMessage !== null) {
      this._collegesFailedOffline = this._countriesFailedOffline;
      runInAction(() => {
        this.collegeErrorMessage = this._collegesFailedOffline
          ? SignupMessages.connectForColleges
          : SignupMessages.collegesNeedCountries;
        this.isLoadingColleges = false;
      });
    }
  }

  async fetchSupportedCountries(): Promise<void> {
    let countries: CountryModel[];
    try {
      countries = await this._countryRepository.getActiveCountries();
    } catch {
      runInAction(() => (this.countryErrorMessage = SignupMessages.countriesFailed));
      this._countriesFailedOffline = !this._networkService.isConnected;
      return;
    }
    runInAction(() => {
      if (countries.length > 0) {
        this.countries = countries;
        this.countryErrorMessage = null;
      } else if (this._networkService.isConnected) {
        this.countryErrorMessage = SignupMessages.noCountries;
        this.countries = [];
      } else if (this.countries.length === 0) {
        // The list came back empty because the link dropped: show the offline state, which
        // the connectivity listener reloads from, instead of an empty drop-down.
        this.countryErrorMessage = SignupMessages.noInternet;
        this._countriesFailedOffline = true;
      }
    });
  }

  async fetchCollegesAndFilter(): Promise<void> {
    if (!this._networkService.isConnected) {
      runInAction(() => {
        this.collegeErrorMessage = SignupMessages.noInternetColleges;
        this.isLoadingColleges = false;
      });
      this._collegesFailedOffline = true;
      return;
    }
    this._collegesFailedOffline = false;
    runInAction(() => {
      this.isLoadingColleges = true;
      this.collegeErrorMessage = null;
    });
    await this.fetchColleges();
    runInAction(() => (this.isLoadingColleges = false));
  }

  async fetchColleges(): Promise<void> {
    let colleges: CollegeModel[];
    try {
      colleges = await this._collegeRepository.getActiveColleges();
    } catch {
      runInAction(() => (this.collegeErrorMessage = SignupMessages.collegesFailed));
      this._collegesFailedOffline = !this._networkService.isConnected;
      return;
    }
    runInAction(() => {
      if (colleges.length > 0) {
        this.colleges = colleges;
        this.collegeErrorMessage = null;
      } else if (this._networkService.isConnected) {
        this.collegeErrorMessage = this.selectedCountry
          ? `No colleges found for ${this.selectedCountry.name}.`
          : SignupMessages.noColleges;
        this.colleges = [];
      } else if (this.colleges.length === 0) {
        // Same as for the countries: an empty answer without a link is the offline state.
        this.collegeErrorMessage = SignupMessages.noInternetColleges;
        this._collegesFailedOffline = true;
      }
      this.filterCollegesForModal('');
    });
  }

  private _onConnectivityChanged(): void {
    if (this.isClosed || !this._networkService.isConnected) return;
    if (
      this._countriesFailedOffline ||
      (this.countries.length === 0 && this.countryErrorMessage !== null)
    ) {
      void this.fetchInitialData();
    } else if (this._collegesFailedOffline) {
      void this.fetchCollegesAndFilter();
    } else if (this.colleges.length > 0) {
      return;
    } else if (
      this.collegeErrorMessage !== null &&
      this.countries.length > 0 &&
      this.countryErrorMessage === null
    ) {
      void this.fetchCollegesAndFilter();
    }
  }

  // ---- country and college ---------------------------------------------------------------

  onCountrySelected(name: string): void {
    this.selectedCountry =
      name === '' ? null : (this.countries.find((country) => country.name === name) ?? null);
    this._updateSelectedCollegeState();
    this.collegeErrorMessage = null;
    if (this.colleges.length > 0) {
      this.filterCollegesForModal('');
    } else if (this._networkService.isConnected) {
      void this.fetchCollegesAndFilter();
    } else {
      this.collegeErrorMessage = SignupMessages.noInternetCountryColleges;
      this.filteredColleges = [];
    }
  }

  private _updateSelectedCollegeState(): void {
    this.selectedCollege = null;
    this.collegeNameController.clear();
    this.emailDomainSuffix = '';
  }

  openCollegeSelectionModal(): void {
    this.filterCollegesForModal('');
    void overlays.showBottomSheet(() => createElement(CollegeSelectionModal));
  }

  filterCollegesForModal(query: string): void {
    this.filteredColleges = filterCollegeList(this.colleges, this.selectedCountry, query);
  }

  filterColleges(query: string): void {
    this.filterCollegesForModal(query);
  }

  onCollegeSelectedFromModal(college: CollegeModel): void {
    this.selectedCollege = college;
    this.collegeNameController.setText(college.name);
    this.emailDomainSuffix = `@${college.emailDomain}`;
    this.emailPrefixController.clear();
  }

  // ---- toggles and links -----------------------------------------------------------------

  togglePasswordVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
  }

  toggleConfirmPasswordVisibility(): void {
    this.isConfirmPasswordVisible = !this.isConfirmPasswordVisible;
  }

  toggleAgreedToTerms(value: boolean | null | undefined): void {
    this.agreedToTerms = value ?? false;
  }

  navigateToLogin(): void {
    const previous = navigator.previousRoute;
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
    return `${this.emailPrefixController.text.trim()}${this.emailDomainSuffix}`;
  }

  async signupUser(): Promise<void> {
    if (this.isLoading) return;
    runInAction(() => (this.submitAttempted = true));
    if (!this.formKey.validate()) return;
    const country = this.selectedCountry;
    const college = this.selectedCollege;
    if (!country) {
      SnackbarService.showWarning('Please select your country.', 'Incomplete');
      return;
    }
    if (!college) {
      SnackbarService.showWarning('Please select your college.', 'Incomplete');
      return;
    }
    if (!this.agreedToTerms) {
      SnackbarService.showWarning(
        'Please agree to the Terms & Conditions and Privacy Policy.',
        'Agreement Required',
      );
      return;
    }
    runInAction(() => (this.isLoading = true));
    const email = this.studentEmail;
    try {
      await this._authRepository.signupCreateProfileLoginAndVerify({
        collegeId: college.id,
        currencySymbol: country.currencySymbol,
        email,
        name: this.fullNameController.text,
        password: this.passwordController.text,
        rollNumber: this.rollNumberController.text.trim(),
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
      try {
        SnackbarService.showError(failureText(error));
      } catch {
        // The busy flag is cleared below whatever happens here.
      }
    } finally {
      if (!this.isClosed) runInAction(() => (this.isLoading = false));
    }
  }

  override onClose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    for (const field of [
      this.fullNameController,
      this.rollNumberController,
      this.emailPrefixController,
      this.collegeNameController,
      this.passwordController,
      this.confirmPasswordController,
      this.collegeSearchController,
    ]) {
      field?.dispose();
    }
  }
}
