/*
 * Draws the status screen of one report that was already filed. The controller supplies the
 * report; reportStatusCard turns its status into an icon name, a colour description and a text,
 * which ICONS and colourOf translate into Material UI terms. Below the card come the reason, the
 * comments and the date, and a pending report also gets the withdraw control. Only that control
 * observes the controller, so starting a withdrawal redraws the button and not the whole screen.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { blue, green, grey, orange } from '@mui/material/colors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CalendarToday from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DoNotDisturbOn from '@mui/icons-material/DoNotDisturbOnOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import RemoveRedEye from '@mui/icons-material/RemoveRedEyeOutlined';
import Undo from '@mui/icons-material/Undo';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { navigator, useController } from '../../../framework';
import type { ReportModel } from '../../../data/models/report_model';
import { ReportStatus } from '../../../shared_components/utils/enums';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import { ExistingReportDetailController } from '../controllers/existing_report_detail_controller';
import {
  reportStatusCard,
  sentenceCase,
  type ReportStatusColour,
  type ReportStatusIcon,
} from '../controllers/report_status_card';

/**
 * The Record type makes the compiler demand a component for each icon name, so adding a name to
 * ReportStatusIcon without an entry here does not compile.
 */
const ICONS: Record<ReportStatusIcon, typeof Undo> = {
  hourglass: HourglassEmpty,
  eye: RemoveRedEye,
  checkCircle: CheckCircleOutline,
  doNotDisturb: DoNotDisturbOn,
  undo: Undo,
};

/**
 * Resolves to an actual colour value rather than a theme path such as 'error.main', because
 * alpha() in InfoCard has to parse it. Each palette has its own case so that the shade is narrowed
 * to one that palette takes; the error colour has no shade and comes from the theme.
 */
function colourOf(colour: ReportStatusColour, theme: Theme): string {
  switch (colour.palette) {
    case 'orange':
      return orange[colour.shade];
    case 'blue':
      return blue[colour.shade];
    case 'green':
      return green[colour.shade];
    case 'grey':
      return grey[colour.shade];
    case 'error':
      return theme.palette.error.main;
  }
}

/** "5 June, 2025 at 3:07 PM" */
export function formatReportDate(date: Date): string {
  // The quotes keep "at" literal instead of letting its letters be read as format tokens. The
  // locale is fixed, so month names stay English, and the time is in the device's own zone: 15:07
  // local time gives "3:07 PM".
  return format(date, "d MMMM, yyyy 'at' h:mm a", { locale: enUS });
}

/**
 * One colour drives the whole card: full strength for the icon and text, 8% opacity for the fill
 * and 30% for the border. A new status therefore needs only its entry in reportStatusCard, plus a
 * mapping here if it brings a new icon or palette.
 */
function InfoCard({ report }: { report: ReportModel }) {
  const theme = useTheme();
  const card = reportStatusCard(report.status);
  const colour = colourOf(card.colour, theme);
  const Icon = ICONS[card.icon];
  return (
    <Paper
      elevation={0}
      data-testid="report-status-card"
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: alpha(colour, 0.08),
        border: `1px solid ${alpha(colour, 0.3)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Icon sx={{ fontSize: 32, color: colour }} />
      <Box>
        <Typography variant="labelMedium" color="text.secondary">
          Current Status
        </Typography>
        <Typography variant="headlineSmall" component="p" sx={{ fontWeight: 700, color: colour }}>
          {card.text}
        </Typography>
      </Box>
    </Paper>
  );
}

/**
 * The title is upper-cased by CSS alone, so the text in the document keeps the case it was passed
 * in. The icon's size is set through the svg selector, which lets callers pass a bare icon.
 */
function DetailSection({ title, text, icon }: { title: string; text: string; icon: ReactNode }) {
  return (
    <Box sx={{ mt: 3 }}>
      <Typography
        variant="labelSmall"
        component="h2"
        color="text.secondary"
        sx={{ textTransform: 'uppercase', letterSpacing: 0.8 }}
      >
        {title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mt: 1 }}>
        <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
        <Typography variant="bodyLarge">{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Being an observer, it redraws when isWithdrawing changes.
 */
const WithdrawControl = observer(function WithdrawControl({
  controller,
}: {
  controller: ExistingReportDetailController;
}) {
  // The spinner takes the button's place, so there is nothing left to press while a withdrawal is
  // running.
  if (controller.isWithdrawing.value) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress aria-label="Withdrawing" />
      </Box>
    );
  }
  // The click only starts the controller's confirmWithdrawal; `void` marks its promise as
  // deliberately not awaited.
  return (
    <Button
      fullWidth
      startIcon={<Undo />}
      onClick={() => void controller.confirmWithdrawal()}
      sx={(theme) => ({
        py: 1.5,
        borderRadius: 3,
        bgcolor: theme.scheme.surfaceContainer,
        color: 'text.secondary',
        border: `1px solid ${theme.palette.divider}`,
      })}
    >
      Withdraw Report
    </Button>
  );
});

/** "/existing-report-detail": a report's state, reason, comments and date. */
export function ExistingReportDetailView() {
  const controller = useController(ExistingReportDetailController);
  // Can be empty when the route arguments held no report. Only the app bar is drawn then, so
  // nothing below has to cope with a missing report.
  const report = controller.report;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Report Status" centerTitle shadow="slight" onBack={() => navigator.back()} />
      {report && (
        <Box sx={{ maxWidth: 600, mx: 'auto', p: 2.5 }}>
          <InfoCard report={report} />
          <DetailSection title="Reason for Report" icon={<FlagOutlined />} text={sentenceCase(report.reason)} />
          <DetailSection
            title="Your Comments"
            icon={<ChatBubbleOutline />}
            text={report.details ? report.details : 'No comments were provided.'}
          />
          <DetailSection
            title="Date Submitted"
            icon={<CalendarToday />}
            text={formatReportDate(report.timestamp)}
          />
          <Typography variant="bodySmall" component="p" align="center" color="text.secondary" sx={{ mt: 4, mb: 3 }}>
            Our team is reviewing your report. Thank you for helping us keep the community safe.
          </Typography>
          {report.status === ReportStatus.pending && <WithdrawControl controller={controller} />}
        </Box>
      )}
    </Box>
  );
}
