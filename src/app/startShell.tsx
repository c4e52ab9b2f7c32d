import { useFetchAhead } from './fetchAhead';
import { usePushStream } from './pushStream';
import { Shell, type ShellProps } from './Shell';

/**
 * What the app's root shows once its fonts are ready: on the phone the
 * navigator at once (its code is in the one bundle). The browser build shows
 * its first screen before the navigator's code has arrived (startShell.web.tsx).
 */
export function StartShell(props: ShellProps) {
  useFetchAhead();
  usePushStream();
  return <Shell {...props} />;
}
