import { Platform } from 'react-native';

import { DEFAULT_DATABASE, DEFAULT_EVENT_TAG } from '@/rules/defaults';

/**
 * What the app is built with. Every value can be set with an EXPO_PUBLIC_*
 * variable at build time; each is written out in full so that the bundler
 * inlines it.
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
  /** The event start instant, as an ISO 8601 text. */
  eventStart: string;
  contacts: readonly [Contact, Contact];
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
    eventStart: process.env.EXPO_PUBLIC_EVENT_START || '2018-12-09T08:00:00.000Z',
    contacts: [
      {
        name: process.env.EXPO_PUBLIC_CONTACT1_NAME || 'Hamza Qureshi',
        phone: process.env.EXPO_PUBLIC_CONTACT1_PHONE || '+92 300 1234567',
      },
      { name: process.env.EXPO_PUBLIC_CONTACT2_NAME || 'Ayesha Malik', phone: process.env.EXPO_PUBLIC_CONTACT2_PHONE || '+92 321 7654321' },
    ],
  };
}
