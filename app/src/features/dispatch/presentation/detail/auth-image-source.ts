// Where the detail screen's proof-of-delivery images come from: the API host, fetched with the
// driver's bearer token; a refused token is renewed once through the API client's single flight.
import { useMemo } from 'react';
import { tokenStorageProvider, useGraph } from '../../../../graph/hooks';
import type { AuthImageSource } from '../widgets';
import { apiClientProvider } from '../../../../graph/providers';

export function useAuthImageSource(): AuthImageSource {
  const graph = useGraph();
  return useMemo(() => {
    const api = graph.read(apiClientProvider);
    const tokens = graph.read(tokenStorageProvider);
    const fetchWith = (url: string, token: string | null) =>
      fetch(url, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
    return {
      apiBaseUrl: api.baseUrl,
      async load(url: string): Promise<Blob> {
        const token = (await tokens.readTokens())?.accessToken ?? null;
        let response = await fetchWith(url, token);
        if (response.status === 401) {
          const renewed = await api.refreshToken(token);
          if (renewed) response = await fetchWith(url, renewed);
        }
        if (!response.ok) throw new Error(`image ${response.status}`);
        return response.blob();
      },
    };
  }, [graph]);
}
