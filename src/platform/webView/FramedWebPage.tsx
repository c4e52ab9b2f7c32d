import { View } from 'react-native';

import { safeLink } from '../../rules/safe-link';
import type { WebPageProps } from './types';

// What a player page needs: its scripts and casting (and, below, its own
// origin). It may not navigate the app away, open windows, show dialogs or
// submit forms.
const PLAYER = 'allow-scripts allow-presentation';
const ALLOW = 'autoplay; fullscreen; encrypted-media; picture-in-picture';

/**
 * A page of the app's own origin gets no `allow-same-origin`: with it and
 * `allow-scripts` together the page could reach into the app (its storage
 * holds the attendee record) and lift its own sandbox. A page of another
 * origin keeps its own origin, which its player needs for its storage.
 */
function sandboxFor(address: string): string {
  let origin: string | undefined;
  try {
    origin = new URL(address).origin;
  } catch {
    origin = undefined;
  }
  return origin !== undefined && origin !== window.location.origin ? `${PLAYER} allow-same-origin` : PLAYER;
}

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/** The browser's web view: a sandboxed iframe filling the area. */
export function FramedWebPage({ link, title, style }: WebPageProps) {
  const address = safeLink(link);
  if (address === undefined) return <View style={style} />;
  return (
    <View style={style}>
      <iframe
        src={address}
        title={title}
        sandbox={sandboxFor(address)}
        allow={ALLOW}
        referrerPolicy="strict-origin-when-cross-origin"
        style={FRAME_STYLE}
      />
    </View>
  );
}
