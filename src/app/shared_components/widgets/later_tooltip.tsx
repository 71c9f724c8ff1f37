import type { ReactElement } from 'react';
import { FetchOnce } from '../../framework/fetch_once';
import { useFetched } from '../../framework/use_fetched';

const tooltip = new FetchOnce(() =>
  import('@mui/material/Tooltip').then((module) => module.default),
);

/**
 * A tooltip for a control on a first screen. The control draws at once; the tooltip's code (with
 * its popup placement) comes after, so that it does not hold up that screen. The control keeps
 * its own accessible name, the same before and after the tooltip has arrived.
 */
export function LaterTooltip({ title, children }: { title: string; children: ReactElement }) {
  const Tooltip = useFetched(tooltip, null, 'The tooltip could not be loaded.');
  if (!Tooltip) return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}
