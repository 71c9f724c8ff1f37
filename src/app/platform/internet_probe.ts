// Probing real internet access. A device would look the host name up; a browser cannot, so the
// web implementation asks the host for anything at all: any answer, even an opaque one, means
// the name resolved and the host was reached.

/** A network-level failure of the probe (the browser's equivalent of a socket error). */
export class ProbeSocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProbeSocketError';
  }
}

export interface InternetProbe {
  /**
   * The addresses found for the host; rejects with ProbeSocketError when the host cannot be
   * reached. The caller bounds the wait and aborts the signal when it gives up.
   */
  lookup(host: string, signal: AbortSignal): Promise<string[]>;
}

const isLoopbackOrAddress = (host: string) =>
  /^(localhost|\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:]+\])(:\d+)?$/i.test(host);

export class WebInternetProbe implements InternetProbe {
  async lookup(host: string, signal: AbortSignal): Promise<string[]> {
    const scheme = isLoopbackOrAddress(host) ? 'http' : 'https';
    try {
      await fetch(`${scheme}://${host}/`, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        signal,
      });
      return [host];
    } catch (error) {
      if (signal.aborted) throw new ProbeSocketError('probe aborted');
      if (error instanceof TypeError) throw new ProbeSocketError(error.message);
      throw error;
    }
  }
}

export class FakeInternetProbe implements InternetProbe {
  /** What the next lookups do: answer these addresses, fail like a socket, or never answer. */
  constructor(
    public behaviour: { addresses: string[] } | 'socketError' | 'hang' | Error = {
      addresses: ['1.1.1.1'],
    },
  ) {}

  lookup(_host: string, signal: AbortSignal): Promise<string[]> {
    const behaviour = this.behaviour;
    if (behaviour === 'hang') {
      return new Promise((_resolve, reject) => {
        signal.addEventListener('abort', () => reject(new ProbeSocketError('aborted')));
      });
    }
    if (behaviour === 'socketError')
      return Promise.reject(new ProbeSocketError('no route to host'));
    if (behaviour instanceof Error) return Promise.reject(behaviour);
    return Promise.resolve(behaviour.addresses);
  }
}
