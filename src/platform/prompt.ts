// A one-line text question to the user.
export interface PromptAdapter {
  /** The text the user entered; null when cancelled or when the platform cannot ask. */
  ask(message: string): string | null;
}

export const browserPrompt: PromptAdapter = {
  ask(message) {
    try {
      return typeof window.prompt === 'function' ? window.prompt(message) : null;
    } catch {
      return null;
    }
  },
};
