/*
 * Draws the overlay service's open layers as Material UI dialogs and bottom drawers, leaving out
 * those of kind 'popup'. The host observes the layer list, and each entry becomes one mounted view
 * keyed by its id. Content closes its own layer by passing a result to `overlays.close`, while a
 * backdrop click or Escape goes through `overlays.dismiss`, which the entry's `canPop` can
 * prevent. A sheet shows either a list of actions or whatever its entry renders.
 */
import { observer } from 'mobx-react-lite';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { overlays, type ActionSheetRequest, type OverlayEntry } from './overlays';

/** Draws the open dialogs and sheets, the last opened on top. */
export const OverlayHost = observer(function OverlayHost() {
  return (
    <>
      {overlays.layers
        .filter((entry) => entry.kind !== 'popup')
        .map((entry) => (
          <OverlayLayerView key={entry.id} entry={entry} />
        ))}
    </>
  );
});

function OverlayLayerView({ entry }: { entry: OverlayEntry }) {
  // Handed to the content, this closes without asking `canPop`, so a layer that refuses a backdrop
  // click can still be closed by its own buttons.
  const close = (result?: unknown) => overlays.close(entry, result);
  const onClose = () => {
    // Only an explicit false refuses; an entry without `canPop` can be dismissed.
    if (entry.options.canPop?.() === false) return;
    overlays.dismiss(entry);
  };
  if (entry.kind === 'dialog') {
    // `open` never turns false here: the dialog goes when its entry leaves the layers and the view
    // unmounts, so there is no exit transition to play.
    return (
      <Dialog open onClose={onClose} transitionDuration={{ enter: 150, exit: 0 }}>
        {entry.render(close)}
      </Dialog>
    );
  }
  // Every kind other than 'dialog' that reaches this point is drawn as a drawer; an action sheet
  // gets a transparent paper because its view brings its own cards.
  const sheet = overlays.actionSheetOf(entry);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      transitionDuration={{ enter: 225, exit: 0 }}
      slotProps={{
        paper: {
          sx: sheet
            ? { background: 'transparent', boxShadow: 'none' }
            : { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      {sheet ? <ActionSheetView request={sheet} close={close} /> : entry.render(close)}
    </Drawer>
  );
}

function ActionSheetView({
  request,
  close,
}: {
  request: ActionSheetRequest<unknown>;
  close: (result?: unknown) => void;
}) {
  // Labels serve as React keys, so they must be unique within one sheet. Cancel closes with
  // undefined, which an action whose `value` is undefined would match.
  return (
    <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Paper sx={{ borderRadius: 3, overflow: 'hidden' }}>
        {(request.title || request.message) && (
          <Box sx={{ px: 2, pt: 1.5, pb: 1, textAlign: 'center' }}>
            {request.title && (
              <Typography variant="subtitle2" color="text.secondary">
                {request.title}
              </Typography>
            )}
            {request.message && (
              <Typography variant="body2" color="text.secondary">
                {request.message}
              </Typography>
            )}
          </Box>
        )}
        <List disablePadding>
          {request.actions.map((action) => (
            <ListItemButton
              key={action.label}
              onClick={() => close(action.value)}
              sx={{ justifyContent: 'center' }}
            >
              <ListItemText
                primary={action.label}
                slotProps={{
                  primary: {
                    sx: {
                      textAlign: 'center',
                      color: action.destructive ? 'error.main' : 'primary.main',
                    },
                  },
                }}
              />
            </ListItemButton>
          ))}
        </List>
      </Paper>
      {request.cancelLabel && (
        <Paper sx={{ borderRadius: 3, overflow: 'hidden' }}>
          <ListItemButton onClick={() => close(undefined)} sx={{ justifyContent: 'center' }}>
            <ListItemText
              primary={request.cancelLabel}
              slotProps={{
                primary: { sx: { textAlign: 'center', fontWeight: 600, color: 'primary.main' } },
              }}
            />
          </ListItemButton>
        </Paper>
      )}
    </Box>
  );
}
