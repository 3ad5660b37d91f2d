// The quota screen's state: the account's quota figures and the server's scan packs, loaded
// once when the screen opens (the built-in packs when the server cannot be had).
import { useEffect, useState } from 'react';

import { useAccount } from '@/core/account';
import type { Pack } from '@/core/api';
import { loadPacks } from '@/core/api';

export function useQuota() {
  const { user, quota } = useAccount();
  const [packs, setPacks] = useState<Pack[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    loadPacks().then((list) => {
      if (!live) return;
      setPacks(list);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  return { user, quota, packs, loading };
}
