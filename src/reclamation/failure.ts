/** The message of a failed call, or the action's own fallback text when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
