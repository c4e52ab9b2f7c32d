/** The platform's diagnostic log; the attendee never sees it. */
export interface Log {
  info(...parts: unknown[]): void;
}
