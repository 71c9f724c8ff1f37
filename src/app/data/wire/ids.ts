// Ids made on the device for new documents, files and push targets: the epoch seconds in hex,
// the microseconds within that second in 5 hex digits, then 7 random hex digits.

function nowMicros(): number {
  const origin =
    typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
  return Math.floor(origin * 1000);
}

export function newId(micros: number = nowMicros(), random: () => number = Math.random): string {
  const seconds = Math.floor(micros / 1_000_000);
  const within = micros - seconds * 1_000_000;
  let tail = '';
  for (let i = 0; i < 7; i += 1) tail += Math.floor(random() * 16).toString(16);
  return seconds.toString(16) + within.toString(16).padStart(5, '0') + tail;
}
