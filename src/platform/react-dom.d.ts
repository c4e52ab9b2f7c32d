// The one export of react-dom the app uses (drawNow.web.ts); react-dom ships no types of its own.
declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}
