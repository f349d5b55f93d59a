// Operations callable by name from outside: the native app shell and automation drivers call
// them as properties of `window`.
type Operation = (...args: never[]) => unknown;

export function publish(operations: Record<string, Operation>): void {
  const target = window as unknown as Record<string, unknown>;
  for (const [name, operation] of Object.entries(operations)) target[name] = operation;
}
