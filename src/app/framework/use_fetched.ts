import { useEffect, useState } from 'react';
import type { FetchOnce } from './fetch_once';

/**
 * What `download` brings, once it has arrived (null until then) for a part of a screen that is
 * drawn without it. A failed download is logged with `failure` and asked for again whenever
 * `retryWhen` changes.
 */
export function useFetched<T>(
  download: FetchOnce<T>,
  retryWhen: unknown,
  failure: string,
): T | null {
  const [arrived, setArrived] = useState<T | null>(download.value ?? null);
  useEffect(() => {
    if (arrived) return;
    let live = true;
    download.get().then(
      (value) => live && setArrived(value),
      (error: unknown) => console.error(failure, error),
    );
    return () => {
      live = false;
    };
  }, [download, arrived, retryWhen, failure]);
  return arrived;
}
