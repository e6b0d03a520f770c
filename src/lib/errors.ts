/** The message of a thrown value, for log lines and Spanish failure texts. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
