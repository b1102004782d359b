// The developer log: one function, silent in production builds and in tests.
const enabled = import.meta.env.DEV && import.meta.env.MODE !== 'test';

export function devLog(...parts: unknown[]): void {
  if (enabled) console.log('[dolven]', ...parts);
}
