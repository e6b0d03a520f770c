import { createContext, useContext } from 'react';

const ServerUrlContext = createContext<string | undefined>(undefined);

/** The gym server's base URL, for the pages it serves beside the API (the help page). */
export const ServerUrlProvider = ServerUrlContext.Provider;

/** Undefined in a build without a server. */
export function useServerUrl(): string | undefined {
  return useContext(ServerUrlContext);
}
