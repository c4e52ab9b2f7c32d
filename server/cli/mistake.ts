/** A mistake in the command line or in what it names: one line (and the details that help mend it); nothing changed. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly details: string[] = [],
  ) {
    super(message);
  }
}
