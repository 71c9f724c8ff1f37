/*
 * Builds two dialogs on the shared overlay host and hands their outcome back as promises. Each
 * passes a render function that receives `close`, and its buttons end the dialog by calling it.
 * One dialog reduces the result to a strict boolean, the other drops it, so its caller can only
 * wait for the dialog to end.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { overlays } from '../../../framework';

export interface ConfirmDialogRequest {
  title: string;
  content: string;
  confirmLabel: string;
  /** 'filled' is a red filled button, 'text' red text. */
  confirmStyle: 'filled' | 'text';
}

/** A two-button question: "Cancel" and a red confirming action; true only for the latter. */
export async function confirmDialog(request: ConfirmDialogRequest): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <Typography>{request.content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        {request.confirmStyle === 'filled' ? (
          <Button variant="contained" color="error" onClick={() => close(true)}>
            {request.confirmLabel}
          </Button>
        ) : (
          <Button sx={{ color: 'error.main' }} onClick={() => close(true)}>
            {request.confirmLabel}
          </Button>
        )}
      </DialogActions>
    </>
  ));
  // Anything other than the `true` of the confirming button, an undefined result included, counts
  // as a refusal.
  return answer === true;
}

/** "Item Unavailable" with the reason and one "OK". */
export function showStatusModal(message: ReactNode): Promise<void> {
  // The closing `then` discards whatever the dialog resolves with; a rejection still reaches the
  // caller.
  return overlays
    .showDialog<void>((close) => (
      <>
        <DialogTitle>Item Unavailable</DialogTitle>
        <DialogContent>
          <Typography>{message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>OK</Button>
        </DialogActions>
      </>
    ))
    .then(() => undefined);
}
