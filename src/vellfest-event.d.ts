/** The event the app is built for: the checked event file (scripts/event-file.cjs), read through src/widgets/event.ts. */
declare module 'vellfest-event' {
  const event: unknown;
  export default event;
}
