/**
 * Logs a failure in the app's one format: what failed, then the error's message and trace,
 * separated by blank lines. Never pass URLs with credentials or tokens in `what`.
 */
export function logError(what: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  console.error(`${what}\n\nErrorMessage: ${message}\n\nStackTrace: ${stack}`);
}
