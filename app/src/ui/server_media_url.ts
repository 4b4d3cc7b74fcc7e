import { useEffect, useState } from 'react';
import { serverAddress, signedMediaUrl } from '../services/server_address';
import { usePlatform } from './app_scope';

// Addresses that cannot be the server's files are used as they are, without a wait.
const mayBeServerMedia = (url: string) => /\/(file|stream)\//.test(url);

/**
 * The address an image or media element should load: the same, or for a file of a
 * download server that holds keys, a freshly signed one (undefined until it is made).
 */
export function useServerMediaUrl(url: string | undefined): string | undefined {
  const platform = usePlatform();
  const [signed, setSigned] = useState<{ from: string; to: string }>();
  const wanted = url !== undefined && mayBeServerMedia(url) ? url : undefined;
  useEffect(() => {
    if (wanted === undefined) return;
    let live = true;
    const settle = (to: string) => {
      if (live) setSigned({ from: wanted, to });
    };
    serverAddress(platform)
      .current()
      .then((choice) => signedMediaUrl(choice, wanted, platform.clock))
      .then(settle, () => settle(wanted));
    return () => {
      live = false;
    };
  }, [wanted, platform]);
  if (wanted === undefined) return url;
  return signed?.from === wanted ? signed.to : undefined;
}
