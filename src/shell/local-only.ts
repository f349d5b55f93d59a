// The controls of this phone's identity (account, sign-in, address book, recent history, language,
// saved passwords) stay the phone user's own while the phone is shared: the partner's remote taps
// and keys do not reach them, however the shared page looks at that moment.
export const LOCAL_ONLY_ATTR = 'data-local-only';
const LOCAL_ONLY_SELECTOR = `[${LOCAL_ONLY_ATTR}]`;

let remoteInputDepth = 0;

/** Whether the element lies in a region that answers only the phone's own user. */
export function isLocalOnly(el: Element): boolean {
  return el.closest(LOCAL_ONLY_SELECTOR) !== null;
}

/** Runs a step of the partner's remote input; handlers it reaches can ask `isRemoteInput`. */
export function runAsRemoteInput(step: () => void): void {
  remoteInputDepth += 1;
  try {
    step();
  } finally {
    remoteInputDepth -= 1;
  }
}

/** True while a remote tap or key is being applied to this page (synchronously). */
export function isRemoteInput(): boolean {
  return remoteInputDepth > 0;
}
