let lastIssued = 0;

/**
 * "local_" and the epoch milliseconds of the message's making. Two messages made within one
 * millisecond (a double tap, a retry loop in a test) would share a box key and overwrite each
 * other, so a number already issued in this run moves on to the next free one.
 */
export function newLocalMessageId(now: number = Date.now()): string {
  const next = now > lastIssued ? now : lastIssued + 1;
  lastIssued = next;
  return `local_${next}`;
}
