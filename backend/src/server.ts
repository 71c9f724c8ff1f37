import type { BackendContext } from './context';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir: string;
  schemaPath?: string;
  demo?: boolean;
  apiKey?: string;
  allowedRedirectHosts?: string[];
  quiet?: boolean;
}

export interface RunningBackend {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + '/v1' */
  endpoint: string;
  projectId: string;
  apiKey: string;
  dataDir: string;
  ctx: BackendContext;
  close(): Promise<void>;
}

export async function startBackend(_options: StartOptions): Promise<RunningBackend> {
  throw new Error('not assembled yet');
}
