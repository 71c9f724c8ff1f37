/*
 * Lists the questions as an accordion, with a button to contact support below. A tap calls the
 * controller's `toggle`, which changes the one observable index; the entries read it while
 * rendering and so draw themselves again. The page component reads no observable, which is why it
 * is not an observer itself.
 */
import { observer } from 'mobx-react-lite';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import MailOutlined from '@mui/icons-material/MailOutlined';
import { navigator, useController } from '../../../framework';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import { HelpAndFaqController } from '../controllers/help_and_faq_controller';

/**
 * Starts and ends slowly and is fastest midway, so the answer neither jumps open nor stops
 * abruptly.
 */
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

/**
 * The observer wrapper is what ties an entry to `expandedIndex`: without it a tap would change the
 * index and nothing on screen would follow.
 */
const FaqEntry = observer(function FaqEntry({
  controller,
  index,
}: {
  controller: HelpAndFaqController;
  index: number;
}) {
  const item = controller.faqItems[index];
  // One shared index keeps at most one entry open. With 0 open, a tap on 3 sets the index to 3, so
  // entry 0 becomes closed in the same change; a second tap on 3 sets null and closes both.
  const open = controller.expandedIndex.value === index;
  // With eight items this holds for index 7, which gets a spacer of 8 pixels in place of a
  // divider.
  const isLast = index === controller.faqItems.length - 1;
  // The answer is in the document only while its entry is open or still closing: `unmountOnExit`
  // removes it once the 250 ms transition has ended. The header's colour, tint and arrow follow
  // `open` at once.
  return (
    <Box>
      <ButtonBase
        aria-expanded={open}
        onClick={() => controller.toggle(index)}
        sx={(theme) => ({
          width: '100%',
          justifyContent: 'space-between',
          textAlign: 'left',
          gap: 1,
          px: 2,
          py: 1.75,
          bgcolor: open ? alpha(theme.palette.primary.main, 0.05) : 'transparent',
        })}
      >
        <Typography variant="titleMedium" sx={{ fontWeight: 700, color: open ? 'primary.main' : 'text.primary' }}>
          {item.question}
        </Typography>
        {open ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
      </ButtonBase>
      <Collapse in={open} timeout={250} easing={EASE_IN_OUT_CUBIC} unmountOnExit>
        <Typography variant="bodyMedium" color="text.secondary" sx={{ px: 2, pb: 2, pt: 1 }}>
          {item.answer}
        </Typography>
      </Collapse>
      {isLast ? (
        <Box sx={{ height: 8 }} />
      ) : (
        <Divider
          sx={(theme) => ({
            mx: 2,
            borderColor: alpha(theme.palette.divider, theme.scheme.brightness === 'dark' ? 0.5 : 1),
          })}
        />
      )}
    </Box>
  );
});

/** "/help-faq". */
export function HelpAndFaqView() {
  // Looked up in the registry by its class, so the route's binding must have registered it before
  // this renders.
  const controller = useController(HelpAndFaqController);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Help & FAQs" centerTitle shadow="none" onBack={() => navigator.back()} />
      <Box sx={{ pb: 6 }}>
        <Typography align="center" color="text.secondary" sx={{ px: 3, py: 2.5 }}>
          {"Find answers to common questions below. If you need further assistance, don't hesitate to contact support."}
        </Typography>
        {controller.faqItems.map((item, index) => (
          <FaqEntry key={item.question} controller={controller} index={index} />
        ))}
        <Box sx={{ textAlign: 'center', mt: 3, px: 3 }}>
          <Typography color="text.secondary" sx={{ mb: 1.5 }}>
            {"Can't find what you're looking for?"}
          </Typography>
          <Button variant="outlined" startIcon={<MailOutlined />} onClick={() => controller.navigateToContactSupport()}>
            Contact Support
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
