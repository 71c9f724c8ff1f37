/*
 * Runs both report screens through the real framework root, bindings and repositories against a
 * test backend, with a signed-in student. Each test opens a screen from a plain opener route,
 * works it as a user would, and then looks at the notices, the current route and, where data is
 * written, the stored documents. The framework is reset before and after each test, because the
 * navigator and registry are shared by the whole module. Targets of reports that get stored carry
 * a timestamp, so documents from earlier runs do not match.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { connectTestBackend } from '../../../../test/backend';
import { adminDatabases } from '../../../../test/listings';
import { signedInDevice, type Device } from '../../../../test/signed_in_device';
import {
  FrameworkRoot,
  navigator,
  registry,
  resetFramework,
  untypedNavigator,
} from '../../../framework';
import { settings } from '../../../config/settings';
import { AppTheme } from '../../../config/theme/app_theme';
import { ReportModel } from '../../../data/models/report_model';
import { ReportRepository } from '../../../data/repositories/report_repository';
import { ReportStatus, ReportType } from '../../../shared_components/utils/enums';
import { ExistingReportDetailBinding } from '../bindings/existing_report_detail_binding';
import { ReportSubmissionBinding } from '../bindings/report_submission_binding';
import { ExistingReportMessages } from '../controllers/existing_report_detail_controller';
import { ReportSubmissionMessages } from '../controllers/report_submission_controller';
import { ExistingReportDetailView } from './existing_report_detail_view';
import { ReportSubmissionView } from './report_submission_view';

connectTestBackend();

/**
 * The opener lies beneath the screen under test, so closing that screen has somewhere to land and
 * shows up as currentRoute being '/opener'.
 */
function mount() {
  render(
    <FrameworkRoot
      routes={[
        { name: '/opener', view: () => <p>opener screen</p> },
        {
          name: '/report-submission',
          view: ReportSubmissionView,
          binding: new ReportSubmissionBinding(),
        },
        {
          name: '/existing-report-detail',
          view: ExistingReportDetailView,
          binding: new ExistingReportDetailBinding(),
        },
      ]}
      initialRoute="/opener"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
}

/**
 * Reads the raw documents with the admin client instead of going through ReportRepository, so the
 * assertions see what was stored: status is a string such as 'pending', and missing details are
 * null.
 */
const storedReports = async (reporterId: string, reportedId: string) =>
  (
    await adminDatabases().listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.reportsCollectionId,
    })
  ).documents.filter((doc) => doc.reporterId === reporterId && doc.reportedId === reportedId);

/**
 * Material UI's select opens on mouse down, not on click. Its options appear in a popup after
 * that, hence the second awaited search.
 */
async function chooseReason(reason: string) {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Reason for reporting' }));
  fireEvent.click(await screen.findByRole('option', { name: reason }));
}

/**
 * Replaced before each test; device.student is the reporter whose id the stored reports carry.
 */
let device: Device;
// The student is signed in before the root is mounted, so the screens start with a current user.
// Waiting for the opener text makes sure the first route is up before a test navigates.
beforeEach(async () => {
  resetFramework();
  device = await signedInDevice({ name: 'Kavya Menon' });
  mount();
  await screen.findByText('opener screen');
});
// The tree is unmounted first, so no mounted screen is left using the framework when it is reset.
afterEach(() => {
  cleanup();
  resetFramework();
});

describe('ReportSubmissionView', () => {
  // The kind of report decides which keys count: a user report needs the user's id and name even
  // when item keys are present, and an item report is not satisfied by user keys.
  it.each<[string, unknown]>([
    ['no argument', undefined],
    ['no report type', { reportedItemId: 'a1', reportedItemTitle: 'Lamp' }],
    [
      'a user report without the name',
      {
        reportType: ReportType.user,
        reportedUserId: 'u1',
        reportedItemId: 'a1',
        reportedItemTitle: 'Lamp',
      },
    ],
    [
      'an item report with user keys',
      { reportType: ReportType.item, reportedUserId: 'u1', reportedUserName: 'Ann' },
    ],
  ])('with %s shows the missing-information notice and closes', async (_case, args) => {
    // The untyped navigator is needed because the typed one would reject these arguments at
    // compile time. The promise is not awaited, since the test has to look at the screen while it
    // is open.
    void untypedNavigator.toNamed('/report-submission', args);
    expect(await screen.findByText(ReportSubmissionMessages.missingArguments)).toBeInTheDocument();
    // Polled, because the screen closes itself only after its first frame has been drawn.
    await waitFor(() => expect(navigator.currentRoute).toBe('/opener'));
  });

  // The reasons are written out here rather than taken from reportReasonsFor, so a change to the
  // lists or their order has to be made in both places.
  it.each([
    [
      ReportType.user,
      'Report User',
      [
        'Harassment or Bullying',
        'Inappropriate Behavior/Profile',
        'Spamming',
        'Impersonation',
        'Sharing Private Information',
        'Other',
      ],
    ],
    [
      ReportType.item,
      'Report Ad/Item',
      [
        'Misleading Information',
        'Prohibited Item',
        'Scam or Fraudulent',
        'Offensive Content',
        'Item Not Available',
        'Duplicate Listing',
        'Other',
      ],
    ],
    [
      ReportType.lostFoundItem,
      'Report Lost & Found Post',
      ['False Information', 'Scam Attempt', 'Offensive Content', 'Spam', 'Other'],
    ],
  ])('for %s is titled and offers its reasons in order', async (reportType, title, reasons) => {
    // User reports name their target with other keys than items and lost-and-found posts do; the
    // form later reads both as reportedItemId and reportedItemTitle.
    const args =
      reportType === ReportType.user
        ? { reportType, reportedUserId: 'u1', reportedUserName: 'Ann Joseph' }
        : { reportType, reportedItemId: 'a1', reportedItemTitle: 'Desk lamp' };
    void untypedNavigator.toNamed('/report-submission', args);
    expect(await screen.findByText(title)).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Reason for reporting' }));
    const options = await screen.findAllByRole('option');
    // Comparing the whole array checks the order and also that there is no extra entry, such as an
    // option for the empty value.
    expect(options.map((option) => option.textContent)).toEqual(reasons);
  });

  it('without a reason shows both the picker message and the "Incomplete" warning', async () => {
    void navigator.toNamed('/report-submission', {
      reportType: ReportType.item,
      reportedItemId: 'a1',
      reportedItemTitle: 'Desk lamp',
    });
    // submitReport reaches its warning without awaiting anything, so the checks after this click
    // can use getByText without waiting.
    fireEvent.click(await screen.findByRole('button', { name: 'Submit Report' }));
    expect(screen.getByText(ReportSubmissionMessages.reasonRule)).toBeInTheDocument();
    expect(screen.getByText(ReportSubmissionMessages.noReason)).toBeInTheDocument();
    expect(screen.getByText('Incomplete')).toBeInTheDocument();
  });

  it('keeps the details at 500 characters', async () => {
    void navigator.toNamed('/report-submission', {
      reportType: ReportType.item,
      reportedItemId: 'a1',
      reportedItemTitle: 'Desk lamp',
    });
    const details = await screen.findByRole('textbox', { name: 'Additional Details (Optional)' });
    // Setting the value directly gets past the field's maxLength attribute, which limits only
    // typing. The cut to 500 seen here is therefore the work of setDetails.
    fireEvent.change(details, { target: { value: 'x'.repeat(600) } });
    expect((details as HTMLTextAreaElement).value).toHaveLength(500);
  });

  it('creates a pending report with blank details as none, closes and thanks the student', async () => {
    // A fresh id for each run, so storedReports can find only the document this test creates.
    const target = `ad-${Date.now()}`;
    void navigator.toNamed('/report-submission', {
      reportType: ReportType.item,
      reportedItemId: target,
      reportedItemTitle: 'Desk lamp',
    });
    await chooseReason('Scam or Fraudulent');
    // Only spaces and a line break: trimming leaves '', the controller turns that into undefined,
    // and the stored document shows null.
    fireEvent.change(screen.getByRole('textbox', { name: 'Additional Details (Optional)' }), {
      target: { value: '  \n  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    expect(
      await screen.findByText(ReportSubmissionMessages.submitted('Desk lamp')),
    ).toBeInTheDocument();
    expect(screen.getByText('Report Submitted')).toBeInTheDocument();
    // No waiting is needed, because submitReport goes back before it shows the success notice
    // found above.
    expect(navigator.currentRoute).toBe('/opener');
    const [stored, ...others] = await storedReports(device.student!.userId, target);
    // Exactly one document: the submission must not have written a second one.
    expect(others).toEqual([]);
    expect(stored).toMatchObject({
      reportType: 'item',
      reason: 'Scam or Fraudulent',
      details: null,
      status: 'pending',
    });
  });

  // Follows one report through its whole life: stored as pending, shown, kept on "Cancel",
  // withdrawn, then reported again. The last step must take the resubmission branch of
  // submitReport and reuse the document.
  it('a report found pending, withdrawn and reported again is the same document, pending again', async () => {
    const reporterId = device.student!.userId;
    const target = `user-${Date.now()}`;
    const reports = registry.find(ReportRepository);
    // Created through the repository and not the form, so that the timestamp can be fixed. Months
    // count from zero, so 5 is June and 15:07 is shown as "3:07 PM".
    const first = await reports.createReport(
      new ReportModel({
        id: '',
        reporterId,
        reportedId: target,
        reportType: ReportType.user,
        reason: 'Spamming',
        details: 'Sends links',
        timestamp: new Date(2025, 5, 5, 15, 7),
        status: ReportStatus.pending,
      }),
    );
    // The screen is given the report as found in the backend, not the object built above, so the
    // reading path is covered as well.
    const pending = await reports.findExistingPendingReport({
      reportedId: target,
      reporterId,
      reportType: ReportType.user,
    });

    void navigator.toNamed('/existing-report-detail', { report: pending! });
    expect(await screen.findByText('Pending')).toBeInTheDocument();
    expect(screen.getByText('Spamming')).toBeInTheDocument();
    expect(screen.getByText('Sends links')).toBeInTheDocument();
    expect(screen.getByText('5 June, 2025 at 3:07 PM')).toBeInTheDocument();

    // "Cancel" leaves everything as it was.
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw Report' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog must be gone before the next step: while a modal is open the page behind it is
    // hidden from role queries, and "Withdraw Report" could not be found.
    await waitFor(() => expect(screen.queryByText('Confirm Withdrawal')).toBeNull());
    expect((await storedReports(reporterId, target))[0].status).toBe('pending');

    fireEvent.click(screen.getByRole('button', { name: 'Withdraw Report' }));
    const dialog = await screen.findByRole('dialog');
    // The search is confined to the dialog, which keeps it apart from the screen's own "Withdraw
    // Report" button.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Withdraw' }));
    expect(await screen.findByText(ExistingReportMessages.withdrawn)).toBeInTheDocument();
    expect(navigator.currentRoute).toBe('/opener');
    expect((await storedReports(reporterId, target))[0].status).toBe('withdrawn');

    // Same student, same target and same kind as the withdrawn report, which are the three values
    // findWithdrawnReport is asked for.
    void navigator.toNamed('/report-submission', {
      reportType: ReportType.user,
      reportedUserId: target,
      reportedUserName: 'Ann Joseph',
    });
    await chooseReason('Impersonation');
    fireEvent.change(screen.getByRole('textbox', { name: 'Additional Details (Optional)' }), {
      target: { value: '  Uses my photo  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    expect(
      await screen.findByText(ReportSubmissionMessages.submitted('Ann Joseph')),
    ).toBeInTheDocument();
    const again = await storedReports(reporterId, target);
    // A new document would make this two. The $id check below then shows that the survivor is the
    // first one, with its reason and details replaced and the details trimmed.
    expect(again).toHaveLength(1);
    expect(again[0]).toMatchObject({
      $id: first.id,
      status: 'pending',
      reason: 'Impersonation',
      details: 'Uses my photo',
    });
  });

  it('a failed submission keeps the form and its inputs', async () => {
    void navigator.toNamed('/report-submission', {
      reportType: ReportType.item,
      reportedItemId: 'a1',
      reportedItemTitle: 'Desk lamp',
    });
    await chooseReason('Prohibited Item');
    // Replaces the method on the registered repository instance. It is the first call submitReport
    // awaits inside its try block, so the failure comes before anything is written.
    registry.find(ReportRepository).findWithdrawnReport = () =>
      Promise.reject(new Error('offline'));
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    expect(await screen.findByText(ReportSubmissionMessages.failed)).toBeInTheDocument();
    expect(navigator.currentRoute).toBe('/report-submission');
    // The button is back in place of the spinner, which shows that isSubmitting was reset after
    // the failure.
    expect(screen.getByRole('button', { name: 'Submit Report' })).toBeEnabled();
    // The menu's closing transition can still hold its options, so read the field itself.
    expect(screen.getByRole('combobox', { name: 'Reason for reporting' })).toHaveTextContent(
      'Prohibited Item',
    );
  });
});

describe('ExistingReportDetailView', () => {
  it('without a report closes at once, with no notice', async () => {
    // A string where a ReportModel is expected counts as no report, so the untyped navigator is
    // needed here too.
    void untypedNavigator.toNamed('/existing-report-detail', { report: 'r1' });
    await waitFor(() => expect(navigator.currentRoute).toBe('/opener'));
  });

  it.each([
    [ReportStatus.reviewed, 'Under Review'],
    [ReportStatus.resolved, 'Resolved'],
    [ReportStatus.dismissed, 'Dismissed'],
  ])(
    'a %s report shows its status, no withdraw control and no comments line',
    async (status, text) => {
      // Never stored, since the screen draws from the model it is handed. Details are left out to
      // bring up the fallback text, and the upper-case reason shows that sentenceCase is applied.
      const report = new ReportModel({
        id: 'r1',
        reporterId: 'me',
        reportedId: 'ad1',
        reportType: ReportType.item,
        reason: 'SCAM OR FRAUDULENT',
        timestamp: new Date(),
        status,
      });
      void navigator.toNamed('/existing-report-detail', { report });
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.getByText('Scam or fraudulent')).toBeInTheDocument();
      expect(screen.getByText('No comments were provided.')).toBeInTheDocument();
      // queryByRole returns null for a missing element, where getByRole would throw.
      expect(screen.queryByRole('button', { name: 'Withdraw Report' })).toBeNull();
    },
  );
});
