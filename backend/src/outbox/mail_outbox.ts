import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { uniqueId } from '../auth/ids';
import { nowText } from '../store/time';

export interface OutboxMail {
  $id: string;
  kind: 'verification' | 'recovery';
  userId: string;
  to: string;
  subject: string;
  /** The app's own address with userId, secret and expire added. */
  link: string;
  createdAt: string;
}

/**
 * Mail we would have sent, one JSON line each, in the data folder. fsync is
 * not needed: a lost line only means the user asks for another mail.
 */
export class MailOutbox {
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly announce: (mail: OutboxMail) => void,
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.file = join(dataDir, 'mail_outbox.jsonl');
  }

  add(mail: Omit<OutboxMail, '$id' | 'createdAt'>): OutboxMail {
    const full: OutboxMail = { $id: uniqueId(), createdAt: nowText(), ...mail };
    appendFileSync(this.file, JSON.stringify(full) + '\n');
    this.announce(full);
    return full;
  }

  list(): OutboxMail[] {
    if (!existsSync(this.file)) return [];
    const out: OutboxMail[] = [];
    for (const line of readFileSync(this.file, 'utf8').split('\n')) {
      if (!line.trim()) continue;
      try {
        out.push(JSON.parse(line) as OutboxMail);
      } catch {
        // a torn last line after a crash is skipped
      }
    }
    return out;
  }

  get(id: string): OutboxMail | null {
    return this.list().find((m) => m.$id === id) ?? null;
  }
}

/** The app address of a mail with the token added to its query, keeping what the app put there. */
export function mailLink(url: string, params: Record<string, string>): string {
  const u = new URL(url);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}
