import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface BackendSettings {
  port: number;
  host: string;
  dataDir: string;
  schemaPath?: string;
  demo: boolean;
  apiKey?: string;
  /**
   * The origins (scheme, host and port) of the project's web platforms: the only pages that may
   * call the API with a student's cookie, open a realtime socket, or be linked from a mail.
   */
  allowedOrigins: string[];
  /** Multiplies every abuse limit; 1 keeps Appwrite's. Test harnesses that sign up students in bulk raise it. */
  abuseLimitScale: number;
  /** Run the built function bundles (`npm run build:functions`) in plain Node processes. */
  functionBundles: boolean;
  /** Processes serving the port together over the one database; 1 runs the backend alone. */
  workers: number;
}

/**
 * A chat send costs a core a few milliseconds, so the backend runs as several processes: half
 * the machine's cores, at most six (past that the one SQLite writer and the work beside the
 * backend take the gain), and one on a machine of one or two cores.
 */
/** The app's dev server and its preview build, under both loopback names. */
export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

/** An origin as browsers send it (`scheme://host[:port]`, the port only when not the scheme's own), or null. */
export function normalOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (u.username || u.password) return null;
    return u.origin;
  } catch {
    return null;
  }
}

export const DEFAULT_WORKERS = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

function list(text: string | undefined): string[] | undefined {
  const items = text
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return items && items.length ? items : undefined;
}

/**
 * Settings from the command line, then QUENVIL_BACKEND_* environment settings,
 * then defaults. Throws on a flag it does not know, so typos do not pass silently.
 */
export function readSettings(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): BackendSettings {
  const flags: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!m) throw new Error(`Unknown argument: ${arg}`);
    const [, name, inline] = m;
    if (name === 'demo' || name === 'function-bundles') {
      flags[name] = true;
      continue;
    }
    if (
      !['port', 'data', 'host', 'schema', 'origins', 'abuse-limit-scale', 'workers'].includes(name)
    )
      throw new Error(`Unknown option: --${name}`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`Option --${name} needs a value`);
    flags[name] = value;
  }
  const str = (flag: string, envName: string) =>
    typeof flags[flag] === 'string' ? (flags[flag] as string) : env[envName];
  const portText = str('port', 'QUENVIL_BACKEND_PORT') ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Invalid port: ${portText}`);
  const workersText = str('workers', 'QUENVIL_BACKEND_WORKERS') ?? String(DEFAULT_WORKERS);
  const workers = Number(workersText);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    throw new Error(`Invalid number of workers: ${workersText}`);
  const scaleText = str('abuse-limit-scale', 'QUENVIL_BACKEND_ABUSE_LIMIT_SCALE') ?? '1';
  const abuseLimitScale = Number(scaleText);
  if (!Number.isInteger(abuseLimitScale) || abuseLimitScale < 1)
    throw new Error(`Invalid abuse limit scale: ${scaleText}`);
  const originTexts = list(str('origins', 'QUENVIL_BACKEND_ORIGINS')) ?? DEFAULT_ORIGINS;
  const allowedOrigins = originTexts.map((text) => {
    const origin = normalOrigin(text);
    if (!origin) throw new Error(`Invalid origin: ${text} (scheme://host[:port])`);
    return origin;
  });
  return {
    port,
    abuseLimitScale,
    allowedOrigins,
    workers,
    host: str('host', 'QUENVIL_BACKEND_HOST') ?? '127.0.0.1',
    dataDir: resolve(str('data', 'QUENVIL_BACKEND_DATA') ?? '.data'),
    schemaPath: str('schema', 'QUENVIL_BACKEND_SCHEMA'),
    demo:
      flags.demo === true ||
      env.QUENVIL_BACKEND_DEMO === '1' ||
      env.QUENVIL_BACKEND_DEMO === 'true',
    apiKey: env.QUENVIL_BACKEND_API_KEY || undefined,
    functionBundles:
      flags['function-bundles'] === true || env.QUENVIL_BACKEND_FUNCTION_BUNDLES === '1',
  };
}
