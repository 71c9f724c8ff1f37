import { noPeers, type Interest, type Peers } from '../../backend/src/cluster/peers';

/**
 * Peers of a backend that runs alone, keeping what it tells them it listens for. While `held`,
 * an addition is known to the others only once `relay()` says so; otherwise at once.
 */
export function tellingPeers(options: { held: boolean }) {
  const told: { added: Interest; dropped: Interest }[] = [];
  const known: (() => void)[] = [];
  const peers: Peers = {
    ...noPeers,
    listen(added, dropped) {
      told.push({ added, dropped });
      if (added.channels.length + added.users.length === 0) return undefined;
      if (!options.held) return Promise.resolve();
      return new Promise((resolve) => known.push(resolve));
    },
  };
  /** Makes every addition told so far known, and lets what waited for it run. */
  const relay = async () => {
    for (const resolve of known.splice(0)) resolve();
    await new Promise((r) => setImmediate(r));
  };
  return { peers, told, relay };
}
