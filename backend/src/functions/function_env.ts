import { AsyncLocalStorage } from 'node:async_hooks';

// Functions run in-process and read their settings from process.env, as they
// do on a real runtime. Several executions (and several backends in one test
// process) can run at once, so each execution's variables live in an async
// context and process.env answers from it while that execution's code runs.
const store = new AsyncLocalStorage<Record<string, string>>();
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  const base = process.env;
  process.env = new Proxy(base, {
    get(target, key) {
      const vars = store.getStore();
      if (vars && typeof key === 'string' && Object.hasOwn(vars, key)) return vars[key];
      return Reflect.get(target, key);
    },
    has(target, key) {
      const vars = store.getStore();
      return (vars !== undefined && typeof key === 'string' && Object.hasOwn(vars, key)) || Reflect.has(target, key);
    },
    ownKeys(target) {
      const vars = store.getStore();
      const keys = Reflect.ownKeys(target);
      return vars ? [...new Set([...keys, ...Object.keys(vars)])] : keys;
    },
    getOwnPropertyDescriptor(target, key) {
      const vars = store.getStore();
      if (vars && typeof key === 'string' && Object.hasOwn(vars, key)) {
        return { value: vars[key], writable: true, enumerable: true, configurable: true };
      }
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
}

/** Runs fn with the given variables visible in process.env for its whole async extent. */
export function runWithEnv<T>(vars: Record<string, string>, fn: () => T): T {
  install();
  return store.run(vars, fn);
}
