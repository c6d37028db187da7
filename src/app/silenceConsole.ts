// The running app writes no diagnostics at all: every channel of the console, whatever its
// level, is turned into a no-op before anything else (the store first of all) is created.
const noop = (): void => undefined;

export function silenceConsole(target: Console = console): void {
  const methods = new Set<string>();
  for (let proto: object | null = target; proto && proto !== Object.prototype;) {
    for (const name of Object.getOwnPropertyNames(proto)) methods.add(name);
    proto = Object.getPrototypeOf(proto);
  }
  const record = target as unknown as Record<string, unknown>;
  for (const name of methods) {
    if (typeof record[name] === 'function') record[name] = noop;
  }
}

silenceConsole();
