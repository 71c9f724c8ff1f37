/*
 * Tests the sign-up controller mostly through its screen: loading the country and college lists,
 * tying the e-mail domain to the chosen college, leaving the screen and validating the form.
 * openSignup registers the services, renders the routes and returns the controller that the screen
 * uses; chooseCountry and chooseCollege then act as a student would. Services must be in the
 * registry before the sign-up route opens, because building the controller looks them up. A test
 * can swap either repository to force empty, failing or counted answers, and can change the
 * device's link through the fake.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { connectTestBackend, newAppwriteService } from '../../../../test/backend';
import { FrameworkRoot, navigator, overlays, registry, resetFramework } from '../../../framework';
import { CollegeModel } from '../../../data/models/college_model';
import { CountryModel } from '../../../data/models/country_model';
import { CollegeProvider } from '../../../data/providers/college_provider';
import { CountryProvider } from '../../../data/providers/country_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CollegeRepository } from '../../../data/repositories/college_repository';
import { CountryRepository } from '../../../data/repositories/country_repository';
import { FakeConnectivity, type ConnectivityResult } from '../../../platform/connectivity';
import { FakeInternetProbe } from '../../../platform/internet_probe';
import { AppwriteService } from '../../../services/appwrite_service';
import { NetworkService } from '../../../services/network_service';
import { AuthBinding } from '../bindings/auth_binding';
import { SignupScreen } from '../views/signup_screen';
import { filterCollegeList, SignupController } from './signup_controller';

// The lists come from the seeded local backend; only the device's link is faked.
connectTestBackend();

/**
 * Replaced by registerServices in each test, so goOnline and the fakes below act on the link of
 * the current test.
 */
let connectivity: FakeConnectivity;
/**
 * Built once and shared by the tests, which only read lists through the two repositories.
 */
let countries: CountryRepository;
let colleges: CollegeRepository;

beforeAll(() => {
  const appwrite = newAppwriteService();
  countries = new CountryRepository(new CountryProvider(appwrite));
  colleges = new CollegeRepository(new CollegeProvider(appwrite));
});

async function openSignup(
  link: ConnectivityResult[],
  overrides: {
    countries?: CountryRepository;
    colleges?: CollegeRepository;
    /**
     * The route under the sign-up screen: left out it is "/login", and null makes sign-up the
     * first route.
     */
    beneath?: string | null;
  } = {},
) {
  // Tests for undefined and not with ??, because null has its own meaning here and must not turn
  // into "/login".
  const beneath = overrides.beneath === undefined ? '/login' : overrides.beneath;
  // Has to finish before render: with null beneath, the first render already opens "/signup" and
  // builds its controller.
  await registerServices(link, overrides);
  render(
    <FrameworkRoot
      routes={[
        { name: '/login', view: () => <p>log-in screen</p> },
        { name: '/onboarding', view: () => <p>onboarding</p> },
        { name: '/signup', view: SignupScreen, binding: new AuthBinding() },
      ]}
      initialRoute={beneath ?? '/signup'}
      bindHistory={false}
    />,
  );
  // The void makes the callback return nothing, so act runs synchronously and does not hand back a
  // promise that would need awaiting.
  if (beneath !== null) act(() => void navigator.toNamed('/signup'));
  return registry.find(SignupController);
}

/**
 * Registers what the controller needs, separately from rendering, so that one test can run the
 * controller with no screen. AuthBinding keeps types that are already registered, which is why the
 * repositories put here win over its own builders.
 */
async function registerServices(
  link: ConnectivityResult[],
  overrides: { countries?: CountryRepository; colleges?: CollegeRepository } = {},
) {
  connectivity = new FakeConnectivity(link);
  const network = await new NetworkService(connectivity, new FakeInternetProbe(), () => {}).init();
  registry.put(AppwriteService, newAppwriteService());
  registry.put(NetworkService, network);
  registry.put(CountryRepository, overrides.countries ?? countries);
  registry.put(CollegeRepository, overrides.colleges ?? colleges);
  // An empty object will do as long as no test submits a complete form; a call on it would throw.
  registry.put(AuthRepository, {} as AuthRepository);
}

/**
 * Wrapped in act so that state changes set off by the link event reach the screen before the next
 * check.
 */
const goOnline = () => act(() => connectivity.emit(['wifi']));

async function chooseCountry(name: string) {
  // The box exists once the countries have loaded, hence the wait. It is opened with mouseDown and
  // not with a click.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Select Your Country' }));
  fireEvent.click(await screen.findByRole('option', { name }));
}

/**
 * Opens the picker, checks its list markup and taps the college. It needs a country to be chosen
 * first, since the field is disabled until then.
 */
async function chooseCollege(name: string) {
  fireEvent.click(await screen.findByLabelText('Select Your College'));
  const sheet = await screen.findByRole('dialog', { name: 'Select your college' });
  const entry = await within(sheet).findByText(name);
  // Each college is an item of the picker's one list.
  const list = within(sheet).getByRole('list');
  // The item must be a direct child of the list, and the next check allows no other kind of child,
  // so assistive technology counts the colleges correctly.
  expect(entry.closest('li')?.parentElement).toBe(list);
  expect([...list.children].every((child) => child.tagName === 'LI')).toBe(true);
  fireEvent.click(entry);
  // Waits for the sheet to close, so the next step does not find a leftover dialog or a covered
  // form.
  await waitFor(() => expect(overlays.isBottomSheetOpen).toBe(false));
}

beforeEach(() => resetFramework());
afterEach(() => {
  cleanup();
  resetFramework();
});

describe('SignupController lists', () => {
  // No tap happens in this test: the link event alone must fill both lists and clear both error
  // messages.
  it('opened offline shows the offline state and loads both lists by itself when the link returns', async () => {
    const controller = await openSignup(['none']);
    expect(
      await screen.findByText('No internet. Please check your connection.'),
    ).toBeInTheDocument();
    // With no countries loaded none can be chosen, so the college field is locked and its
    // placeholder says what comes first.
    expect(screen.getByLabelText('Select Your College')).toBeDisabled();
    expect(screen.getByPlaceholderText('Select country first')).toBeInTheDocument();
    goOnline();
    expect(
      await screen.findByRole('combobox', { name: 'Select Your Country' }),
    ).toBeInTheDocument();
    await waitFor(() => expect(controller.colleges.value.length).toBeGreaterThan(0));
    expect(controller.countryErrorMessage.value).toBeNull();
    expect(controller.collegeErrorMessage.value).toBeNull();
  });

  // An empty answer by itself could mean that there are no countries. Here the link is down by the
  // time it arrives, so the controller must show the offline state and reload later.
  it('treats a country list that came back empty after the link dropped as offline, and reloads it', async () => {
    let calls = 0;
    const dropping = {
      getActiveCountries: async () => {
        calls += 1;
        if (calls > 1) return countries.getActiveCountries();
        // Emitted before the return, so the controller already knows the link is gone when it
        // receives the empty list.
        connectivity.emit(['none']);
        return [];
      },
    } as unknown as CountryRepository;
    const controller = await openSignup(['wifi'], { countries: dropping });
    expect(
      await screen.findByText('No internet. Please check your connection.'),
    ).toBeInTheDocument();
    // The college list gets its own offline message, although only the country repository was
    // replaced.
    expect(controller.collegeErrorMessage.value).toBe(
      'Please connect to internet to load colleges.',
    );
    goOnline();
    expect(
      await screen.findByRole('combobox', { name: 'Select Your Country' }),
    ).toBeInTheDocument();
    // One call on opening and one after the link returned; a higher number would mean that the
    // event triggers repeated loads.
    expect(calls).toBe(2);
  });
});

describe('SignupController country and college', () => {
  it('with countries but no colleges, a chosen country names itself, and a tap loads again', async () => {
    let calls = 0;
    const none = {
      getActiveColleges: async () => {
        calls += 1;
        return [];
      },
    } as unknown as CollegeRepository;
    await openSignup(['wifi'], { colleges: none });
    await chooseCountry('India');
    fireEvent.click(await screen.findByText('No colleges found for India.'));
    // The count covers the loads since the screen opened, not the tap alone, so adding or removing
    // a load on opening or on choosing a country changes it.
    await waitFor(() => expect(calls).toBe(3));
    expect(await screen.findByText('No colleges found for India.')).toBeInTheDocument();
  });

  // The full address is made of a typed prefix and a suffix set by the college. The steps show
  // which of the two each choice resets.
  it('a college fixes the domain; another country clears it and keeps the typed prefix', async () => {
    const controller = await openSignup(['wifi']);
    await chooseCountry('India');
    await chooseCollege('Riverside Institute of Technology');
    expect(screen.getByTestId('email-domain')).toHaveTextContent('@riverside.edu.example');
    fireEvent.change(screen.getByLabelText('Student Email'), { target: { value: 'asha' } });
    // Choosing the same college again clears the prefix typed before.
    await chooseCollege('Riverside Institute of Technology');
    expect(screen.getByLabelText('Student Email')).toHaveValue('');
    fireEvent.change(screen.getByLabelText('Student Email'), { target: { value: 'asha' } });

    // A new country makes the chosen college invalid, so college and suffix go. The prefix stays
    // in a disabled field until another college is chosen.
    await chooseCountry('Germany');
    expect(controller.selectedCollege.value).toBeNull();
    expect(screen.getByLabelText('Select Your College')).toHaveValue('');
    expect(screen.getByTestId('email-domain')).toHaveTextContent('@...');
    expect(screen.getByLabelText('Student Email')).toBeDisabled();
    expect(screen.getByLabelText('Student Email')).toHaveValue('asha');
    // The press is made on the controller directly. The disabled prefix field is still checked:
    // "asha" without a college gives the message that asks for one.
    act(() => void controller.signupUser());
    expect(await screen.findByText('Select college to set domain')).toBeInTheDocument();
    expect(screen.getByText('Please select your college')).toBeInTheDocument();
  });

  it('the picker lists the chosen country only, searches inside names and keeps the search text', async () => {
    await openSignup(['wifi']);
    await chooseCountry('India');
    fireEvent.click(await screen.findByLabelText('Select Your College'));
    const sheet = await screen.findByRole('dialog', { name: 'Select your college' });
    // The rows are the sheet's only buttons, so the count equals the number of seeded colleges in
    // India and changes with the seed data.
    expect(within(sheet).getAllByRole('button')).toHaveLength(6);
    const search = within(sheet).getByLabelText('Search for your college');
    // Upper case and from the middle of a word: "SIDE" has to find "Riverside", so the search
    // ignores case and is not tied to the start of the name.
    await userEvent.type(search, 'SIDE');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['Riverside Institute of Technology@riverside.edu.example']);
    await userEvent.clear(search);
    await userEvent.type(search, 'zzz');
    expect(
      within(sheet).getByText('No colleges found for the selected country.'),
    ).toBeInTheDocument();
    // Going back closes the sheet first and leaves the sign-up screen open, so the picker can be
    // opened again.
    act(() => navigator.back());
    fireEvent.click(screen.getByLabelText('Select Your College'));
    const again = await screen.findByRole('dialog', { name: 'Select your college' });
    // Reopening keeps "zzz" in the search box but shows the whole list again: the filter is reset
    // on opening, the text is not.
    expect(within(again).getByLabelText('Search for your college')).toHaveValue('zzz');
    expect(within(again).getAllByRole('button')).toHaveLength(6);
  });

  // Runs the controller without rendering. The substitute picker records the names it would list
  // and picks one at once, in place of a student's tap.
  it('asks its view layer for the picker on the whole list of the country, and takes the choice', async () => {
    await registerServices(['wifi']);
    const opened: string[][] = [];
    // The picker below refers to this constant. That works because it runs when the modal is
    // opened, after the assignment is done.
    const controller = registry.put(
      SignupController,
      new SignupController(
        {
          collegeRepository: registry.find(CollegeRepository),
          countryRepository: registry.find(CountryRepository),
          networkService: registry.find(NetworkService),
          authRepository: registry.find(AuthRepository),
        },
        {
          showCollegePicker: async () => {
            opened.push(controller.filteredColleges.value.map((college) => college.name));
            const riverside = controller.filteredColleges.value.find((college) =>
              college.name.startsWith('Riverside'),
            );
            if (riverside) controller.onCollegeSelectedFromModal(riverside);
          },
        },
      ),
    );
    // The lists load without a screen too, and choosing a country or filtering makes sense only
    // once the colleges are there.
    await waitFor(() => expect(controller.colleges.value.length).toBeGreaterThan(0));
    controller.onCountrySelected('India');
    // Leaves a filter that matches nothing, so the six names recorded below prove that opening the
    // picker restores the full list of the country.
    controller.filterColleges('zzz');
    expect(controller.filteredColleges.value).toEqual([]);

    controller.openCollegeSelectionModal();
    // Checked without waiting, so openCollegeSelectionModal has to call the picker synchronously,
    // after the filter has been reset.
    expect(opened).toHaveLength(1);
    expect(opened[0]).toHaveLength(6);
    expect(controller.collegeNameController.text.value).toBe('Riverside Institute of Technology');
    expect(controller.emailDomainSuffix.value).toBe('@riverside.edu.example');
  });

  it.each([
    ['india', 'Riverside', ['Riverside Institute of Technology']],
    ['INDIA', 'tech', ['Riverside Institute of Technology']],
    ['Germany', 'riverside', []],
  ])(
    'filterCollegeList matches country %s ignoring case, query %s',
    (countryName, query, names) => {
      // The two Indian colleges spell their country "India" and "india". Query "tech" matches
      // "Technology" but not "Lakeview College", and "Berlin Tech" is left out by its country;
      // "riverside" under Germany therefore gives an empty list.
      const list = [
        new CollegeModel({
          id: 'r',
          name: 'Riverside Institute of Technology',
          emailDomain: 'r.edu',
          country: 'India',
        }),
        new CollegeModel({
          id: 'l',
          name: 'Lakeview College',
          emailDomain: 'l.edu',
          country: 'india',
        }),
        new CollegeModel({
          id: 'b',
          name: 'Berlin Tech',
          emailDomain: 'b.edu',
          country: 'Germany',
        }),
      ];
      const country = new CountryModel('c', countryName);
      expect(filterCollegeList(list, country, query).map((college) => college.name)).toEqual(names);
    },
  );
});

describe('SignupController leaving', () => {
  // The arrow ends on "/login" in each case. With "/login" beneath, sign-up is simply removed;
  // over "/onboarding", or as the first route, log-in takes the place of sign-up, so no second
  // "/login" is stacked.
  it.each([
    ['/login', ['/login']],
    ['/onboarding', ['/onboarding', '/login']],
    [null, ['/login']],
  ])('with %s beneath, the back arrow leaves %j', async (beneath, stack) => {
    await openSignup(['wifi'], { beneath });
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(navigator.stack.map((route) => route.name)).toEqual(stack));
  });
});

describe('SignupController form', () => {
  it('after the first press every field shows its message as soon as its text breaks the rule', async () => {
    const controller = await openSignup(['wifi']);
    await screen.findByRole('combobox', { name: 'Select Your Country' });
    // The first press reports the empty fields and starts the live checking that the later changes
    // in this test rely on.
    act(() => void controller.signupUser());
    expect(await screen.findByText('Please select your country')).toBeInTheDocument();
    expect(screen.getByText('Please enter your full name')).toBeInTheDocument();
    const name = screen.getByLabelText('Full Name');
    // Six characters as typed but two after trimming, so the minimum of three is not met.
    fireEvent.change(name, { target: { value: '  Al  ' } });
    expect(screen.getByText('Full name must be at least 3 characters')).toBeInTheDocument();
    fireEvent.change(name, { target: { value: 'Alia' } });
    // The small "n" matters: the pattern finds the length message but not the field's label "Full
    // Name".
    expect(screen.queryByText(/Full name/)).toBeNull();
    fireEvent.change(screen.getByLabelText('Roll Number / Student ID'), {
      target: { value: '   ' },
    });
    expect(screen.getByText('Please enter your roll number or student ID')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret12' } });
    fireEvent.change(screen.getByLabelText('Confirm Password'), { target: { value: 'secret12' } });
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    // The confirmation is not touched here. Changing the password to "secret123" must check the
    // other field again, which still holds "secret12".
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret123' } });
    expect(screen.getByText('Passwords do not match')).toBeInTheDocument();
  });

  // When the list cannot be loaded there is no country to pick. The form reports no error in that
  // state, so a separate check after validation has to stop the sign-up with a notice.
  it('without a country list the form passes and the press warns "Please select your country."', async () => {
    const failing = {
      // The link stays up in this test, so the rejection leads to the retry message and not to the
      // offline one.
      getActiveCountries: async () => Promise.reject(new Error('down')),
    } as unknown as CountryRepository;
    const controller = await openSignup(['wifi'], { countries: failing });
    expect(await screen.findByText('Failed to load countries. Tap to retry.')).toBeInTheDocument();
    // College and e-mail prefix are left out, since neither can be filled in without a country.
    for (const [label, value] of [
      ['Full Name', 'Asha Rao'],
      ['Roll Number / Student ID', '21CS042'],
      ['Password', 'secret123'],
      ['Confirm Password', 'secret123'],
    ]) {
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    }
    // The returned promise is awaited, so signupUser has finished before the errors are counted.
    await act(() => controller.signupUser());
    expect(controller.formKey.errors.value.size).toBe(0);
    expect(await screen.findByText('Please select your country.')).toBeInTheDocument();
    expect(screen.getByText('Incomplete')).toBeInTheDocument();
  });
});
