/** Developer diagnostics: at most a debug log, never shown to the user. */
export function debugPrint(message: string): void {
  console.debug(message);
}
