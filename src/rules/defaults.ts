/**
 * The defaults the app and the service share: the event tag every document
 * and filter carries, and the database name the app sends as `db`. The app
 * compiles them in when no EXPO_PUBLIC_* setting replaces them; the service
 * reads them when EVENT, DB or DATABASES are unset.
 */
export const DEFAULT_EVENT_TAG = 'vell';
export const DEFAULT_DATABASE = 'halvard';
