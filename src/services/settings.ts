import { Platform } from 'react-native';
import built from 'vellfest-event';

import { DEFAULT_DATABASE, DEFAULT_EVENT_TAG } from '@/rules/defaults';

/** What the event file (scripts/event-file.cjs, checked at build time) gives the settings. */
const event = built as { start: string; contacts: readonly Contact[] };

/**
 * What the app is built with. Every value but the event's start and contacts
 * (from the event file) can be set with an EXPO_PUBLIC_* variable at build
 * time; each is written out in full so that the bundler inlines it.
 */
export interface Settings {
  /** The document service's base address, ending in "/". */
  serviceUrl: string;
  database: string;
  /** The event's tag, put into every filter and every document the app creates. */
  eventTag: string;
  pushAppId: string;
  /** Facebook application id; empty in builds without Facebook sign-in. */
  facebookAppId: string;
  /** The event start instant, as an ISO 8601 text with its time zone. */
  eventStart: string;
  /** The organisers the contact screen lists. */
  contacts: readonly Contact[];
}

export interface Contact {
  name: string;
  phone: string;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function defaultServiceUrl(): string {
  // In the browser the service serves the app too, so the page's own origin is the service.
  if (Platform.OS === 'web' && typeof window !== 'undefined') return `${window.location.origin}/`;
  // The Android emulator reaches the development machine's loopback here.
  return 'http://10.0.2.2:8080/';
}

export function buildSettings(): Settings {
  return {
    serviceUrl: withSlash(process.env.EXPO_PUBLIC_SERVICE_URL || defaultServiceUrl()),
    database: process.env.EXPO_PUBLIC_DATABASE || DEFAULT_DATABASE,
    eventTag: process.env.EXPO_PUBLIC_EVENT_TAG || DEFAULT_EVENT_TAG,
    pushAppId: process.env.EXPO_PUBLIC_PUSH_APP_ID || 'c6a1f0e2-4b7d-4e2a-9d35-7f0b8e51a3c4',
    facebookAppId: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID || '',
    eventStart: event.start,
    contacts: event.contacts,
  };
}
