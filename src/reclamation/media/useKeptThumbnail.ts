import { useEffect, useState } from 'react';
import { keptThumbnail } from '../../data/prepare';
import { useApp } from '../../lib/AppContext';
import { useObjectUrl } from './useObjectUrl';

/** The small photo the phone prepared for this address, as a local address; null when none is kept. */
export function useKeptThumbnail(url: string | null): string | null {
  const { user } = useApp();
  const technicianId = user?.id;
  const [blob, setBlob] = useState<Blob | null>(null);
  useEffect(() => {
    if (!url || technicianId === undefined) return;
    let shown = true;
    void keptThumbnail(technicianId, url).then((found) => shown && setBlob(found));
    return () => {
      shown = false;
      setBlob(null);
    };
  }, [url, technicianId]);
  return useObjectUrl(blob);
}
