/*
 * Builds the document client and the session store from the platform and the settings, and shares
 * them through a React context with the components below the provider.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { usePlatform } from '@/platform/PlatformContext';
import { createDocumentClient, type DocumentServiceClient } from './client';
import { createSessionStore, type SessionStore } from './session';
import type { Settings } from './settings';

export interface Services {
  settings: Settings;
  client: DocumentServiceClient;
  session: SessionStore;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ settings, children }: { settings: Settings; children: ReactNode }) {
  const platform = usePlatform();
  // Screens keep the same client and session across renders; a new `platform` or `settings` object
  // replaces both, so callers should pass a stable one.
  const services = useMemo<Services>(
    () => ({
      settings,
      client: createDocumentClient({
        http: platform.http,
        clock: platform.clock,
        baseUrl: settings.serviceUrl,
        database: settings.database,
      }),
      session: createSessionStore(platform.storage, platform.log, platform.push),
    }),
    [platform, settings],
  );
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  // The context's default is null, so a missing provider fails here by name.
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
