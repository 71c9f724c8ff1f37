/*
 * Finishes the step behind a mail link with one SDK call and shows its outcome. `MailLinkPage`
 * chooses the page by kind, and both pages take the user id and secret from the query string
 * through `linkParams`; without both, they show the incomplete text and send nothing. Verification
 * is sent from an effect on mount, while the reset waits for a valid form. The answer moves a
 * local state that selects what is drawn, with `isRefusal` separating a refused request from a
 * failed connection.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Account } from 'appwrite';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { MailLinkKind } from './mail_link_kind';

// The small pages that the verification and password-reset mails link to. They stand outside
// the app's route table and start-up: a link opened on a computer, or in a browser where the
// app never ran, must still finish its step. Each completes the step through the SDK and says
// how it went.

export { mailLinkKindOf, type MailLinkKind } from './mail_link_kind';

export const MailLinkTexts = {
  incomplete: 'This link is incomplete. Open it again from the mail, or ask the app for a new one.',
  verifying: 'Verifying your email address…',
  verified: 'Your email address is verified. You can go back to Quenvil and log in.',
  verifyFailed: 'This verification link is invalid or has expired. Ask the app for a new one.',
  recoverTitle: 'Set a new password',
  newPassword: 'New password',
  confirmPassword: 'Confirm new password',
  submit: 'Reset password',
  emptyPassword: 'Please enter a new password.',
  shortPassword: 'The password must be at least 8 characters long.',
  mismatch: 'The passwords do not match.',
  recovered: 'Your password has been reset. You can now log in with your new password.',
  recoverFailed: 'This reset link is invalid or has expired. Ask the app for a new one.',
  cannotConnect: 'Could not connect to the server. Please try again later.',
  openApp: 'Open Quenvil',
} as const;

/**
 * The same 8 is written out in `MailLinkTexts.shortPassword`, so the two must change together.
 */
const MIN_PASSWORD = 8;

/** The link's user id and secret; null when either is missing. */
function linkParams(search: string): { userId: string; secret: string } | null {
  // A missing parameter and an empty one both end as '': '?userId=u1' and '?userId=u1&secret='
  // each give null.
  const params = new URLSearchParams(search);
  const userId = params.get('userId') ?? '';
  const secret = params.get('secret') ?? '';
  return userId && secret ? { userId, secret } : null;
}

/** A refusal of the link itself (4xx) reads as an expired link; anything else as no connection. */
const isRefusal = (error: unknown) => {
  // A 401 counts as a refusal; a 500, or an error without a numeric code such as a failed fetch,
  // does not.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' && code >= 400 && code < 500;
};

function Frame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ maxWidth: 420, mx: 'auto', px: 3, py: 6, display: 'grid', gap: 2 }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * A plain link that loads '/' anew, since these pages stand outside the router and cannot navigate
 * through it.
 */
const OpenApp = () => (
  <Button variant="outlined" href="/">
    {MailLinkTexts.openApp}
  </Button>
);

export function VerifyLinkPage({ account, search }: { account: Account; search: string }) {
  const params = linkParams(search);
  const [state, setState] = useState<'working' | 'done' | 'failed' | 'offline'>('working');
  // `params` is a new object on every render, so the effect runs after each one. The ref outlives
  // renders and lets only the first run send; it is never reset, so another try after a lost
  // connection takes a reload.
  const started = useRef(false);
  useEffect(() => {
    if (!params || started.current) return;
    // A link is used once: a second run (a re-render in development) would report it spent.
    started.current = true;
    account
      .updateVerification({ userId: params.userId, secret: params.secret })
      .then(() => setState('done'))
      .catch((error: unknown) => setState(isRefusal(error) ? 'failed' : 'offline'));
  }, [account, params]);

  // `params` is tested first because without them the effect never sends and `state` stays
  // 'working'.
  const text = !params
    ? MailLinkTexts.incomplete
    : {
        working: MailLinkTexts.verifying,
        done: MailLinkTexts.verified,
        failed: MailLinkTexts.verifyFailed,
        offline: MailLinkTexts.cannotConnect,
      }[state];
  return (
    <Frame title="Email verification">
      {params && state === 'working' && <CircularProgress aria-label="working" />}
      <Typography role="status">{text}</Typography>
      {(!params || state !== 'working') && <OpenApp />}
    </Frame>
  );
}

export function RecoverLinkPage({ account, search }: { account: Account; search: string }) {
  const params = linkParams(search);
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // There is no offline state here: a lost connection returns to 'form' with a message, so the
  // typed passwords are kept.
  const [state, setState] = useState<'form' | 'working' | 'done' | 'failed'>('form');

  // This return has to stay below the hooks, which must run in the same order on every render. It
  // also narrows `params` to non-null for `submit`.
  if (!params) {
    return (
      <Frame title={MailLinkTexts.recoverTitle}>
        <Typography role="status">{MailLinkTexts.incomplete}</Typography>
        <OpenApp />
      </Frame>
    );
  }
  if (state === 'done' || state === 'failed') {
    return (
      <Frame title={MailLinkTexts.recoverTitle}>
        <Typography role="status">
          {state === 'done' ? MailLinkTexts.recovered : MailLinkTexts.recoverFailed}
        </Typography>
        <OpenApp />
      </Frame>
    );
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The empty check comes before the length check, since '' is also shorter than 8 and would get
    // the wrong message.
    if (password === '') return setProblem(MailLinkTexts.emptyPassword);
    if (password.length < MIN_PASSWORD) return setProblem(MailLinkTexts.shortPassword);
    if (password !== again) return setProblem(MailLinkTexts.mismatch);
    setProblem(null);
    // Disables the submit button, which also stops Enter from sending the form a second time while
    // the request runs.
    setState('working');
    account
      .updateRecovery({ userId: params.userId, secret: params.secret, password })
      .then(() => setState('done'))
      .catch((error: unknown) => {
        if (isRefusal(error)) {
          // A refused password (too common, too short for the project) can be typed again;
          // a spent or expired link cannot.
          const type = (error as { type?: unknown }).type;
          // These two types replace the form with the final failure text. Any other refusal shows
          // the server's message, or the general text when that is empty, and opens the form
          // again.
          if (type === 'user_invalid_token' || type === 'user_not_found') setState('failed');
          else {
            setProblem((error as Error).message || MailLinkTexts.recoverFailed);
            setState('form');
          }
        } else {
          setProblem(MailLinkTexts.cannotConnect);
          setState('form');
        }
      });
  };

  return (
    <Frame title={MailLinkTexts.recoverTitle}>
      <Box component="form" onSubmit={submit} noValidate sx={{ display: 'grid', gap: 2 }}>
        <TextField
          label={MailLinkTexts.newPassword}
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <TextField
          label={MailLinkTexts.confirmPassword}
          type="password"
          autoComplete="new-password"
          value={again}
          onChange={(event) => setAgain(event.target.value)}
        />
        {problem && (
          <Typography role="alert" color="error">
            {problem}
          </Typography>
        )}
        <Button type="submit" variant="contained" disabled={state === 'working'}>
          {MailLinkTexts.submit}
        </Button>
      </Box>
    </Frame>
  );
}

/** The page for a mail link: the verification or the password-reset page. */
export function MailLinkPage({
  kind,
  account,
  search,
}: {
  kind: MailLinkKind;
  account: Account;
  search: string;
}) {
  // Every kind other than 'verify' falls through to the reset page, so a new `MailLinkKind` needs
  // its own branch here.
  return kind === 'verify' ? (
    <VerifyLinkPage account={account} search={search} />
  ) : (
    <RecoverLinkPage account={account} search={search} />
  );
}
