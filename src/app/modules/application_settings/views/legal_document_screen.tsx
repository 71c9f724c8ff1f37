/*
 * Draws a legal document from the LegalDocumentController that the route's binding registers.
 * LegalDocumentScreen sets up the page, while Title and Body are separate observers, so loading
 * redraws them without the frame around them. Body shows a spinner, an error with Retry or the
 * document, and ContentWidgets turns the content of each section into paragraphs, bullets and
 * gaps.
 */
import { observer } from 'mobx-react-lite';
import { alpha, useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { navigator, useController } from '../../../framework';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import { contentBlocks, legalHeaderLine, shownSections } from '../controllers/legal_content';
import { LegalDocumentController } from '../controllers/legal_document_controller';
import { rem } from '../../../config/theme/app_theme';

const TEXT_STYLE = { fontSize: rem(15), lineHeight: 1.65 } as const;

function ContentWidgets({ content }: { content: string }) {
  const theme = useTheme();
  const colour = alpha(theme.palette.text.secondary, 0.95);
  // Index keys are enough here: the blocks are derived from one text, keep no state, and may
  // repeat the same wording.
  return (
    <>
      {contentBlocks(content).map((block, index) => {
        if (block.kind === 'gap') return <Box key={index} data-testid="legal-gap" sx={{ height: 8 }} />;
        if (block.kind === 'paragraph') {
          return (
            <Typography key={index} sx={{ ...TEXT_STYLE, color: colour }}>
              {block.text}
            </Typography>
          );
        }
        // The remaining kind is a bullet. At a 15 px font a line is 15 × 1.65 = 24.75 px high, so
        // a 5.5 px dot pushed down by 10 px has its centre at 12.75 px, close to the middle of the
        // first line at 12.375 px. flexShrink: 0 keeps the dot round beside long text.
        return (
          <Box key={index} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
            <Box
              aria-hidden
              sx={{
                width: 5.5,
                height: 5.5,
                borderRadius: '50%',
                bgcolor: 'text.secondary',
                flexShrink: 0,
                mt: '10px',
              }}
            />
            <Typography sx={{ ...TEXT_STYLE, color: colour }}>{block.text}</Typography>
          </Box>
        );
      })}
    </>
  );
}

const Body = observer(function Body({ controller }: { controller: LegalDocumentController }) {
  const theme = useTheme();
  // Checked first, so pressing Retry brings the spinner back even if an earlier result is still
  // held.
  if (controller.isLoading.value) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 12 }}>
        <CircularProgress size={28} aria-label="Loading document" />
      </Box>
    );
  }
  // Covers both a document that was not found and a load that threw, as the controller puts either
  // message in the same field.
  const error = controller.errorMessage.value;
  if (error) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 12, px: 3 }}>
        <ErrorOutline color="error" sx={{ fontSize: 48 }} />
        <Typography variant="titleMedium" align="center">
          {error}
        </Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={() => void controller.fetchDocument()}>
          Retry
        </Button>
      </Box>
    );
  }
  const document = controller.document.value;
  // Reached when there is neither an error nor a document; it also narrows the type for the code
  // below.
  if (!document) return null;
  const header = legalHeaderLine(document);
  // As a width this is in pixels, but as borderRadius the sx prop multiplies it by the theme's
  // base radius.
  const thumb = theme.scheme.brightness === 'dark' ? 4 : 5;
  // pre-wrap on the header keeps the text as legalHeaderLine built it, including the trailing
  // space when there is no version.
  return (
    <Box
      data-testid="legal-document"
      sx={{
        px: 2.5,
        pt: 2,
        pb: 4,
        minHeight: 'calc(100% + 1px)',
        overscrollBehaviorY: 'auto',
        '&::-webkit-scrollbar': { width: thumb },
        '&::-webkit-scrollbar-thumb': { borderRadius: thumb, bgcolor: 'text.disabled' },
      }}
    >
      {header !== null && (
        <Typography
          variant="bodySmall"
          component="p"
          align="center"
          color="text.secondary"
          sx={{ fontStyle: 'italic', mb: 3, whiteSpace: 'pre-wrap' }}
        >
          {header}
        </Typography>
      )}
      {shownSections(document.sections).map((section, index) => (
        <Box key={index} component="section" sx={{ mb: 3 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(18), color: 'primary.main', mb: 1.5 }}>
            {section.title}
          </Typography>
          <ContentWidgets content={section.content} />
        </Box>
      ))}
    </Box>
  );
});

const Title = observer(function Title({
  controller,
  fixedTitle,
}: {
  controller: LegalDocumentController;
  fixedTitle: string;
}) {
  // The fixed title stands in while the first load runs and after it fails. The ?? operator skips
  // just null and undefined, so an empty title from the document would be shown as it is.
  return <>{controller.document.value?.title ?? fixedTitle}</>;
});

/** One legal document: its title once loaded, the date line and the sections. */
export function LegalDocumentScreen({ fixedTitle }: { fixedTitle: string }) {
  const controller = useController(LegalDocumentController);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={<Title controller={controller} fixedTitle={fixedTitle} />}
        centerTitle
        boldTitle
        shadow="none"
        onBack={() => navigator.back()}
      />
      <Body controller={controller} />
    </Box>
  );
}
