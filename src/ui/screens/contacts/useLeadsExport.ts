// The Contacts screen's export: the choice of file, then one export at a time of what the
// list shows, told like the session export.
import { useCallback, useEffect, useRef, useState } from 'react';

import { exportLeads, type LeadFilter } from '@/core/contacts';
import type { LeadFormat } from '@protocol';
import { announceExportFailure, announceExportOutcome } from '@/ui/components/exportAlerts';

export interface LeadsExport {
  choosing: boolean;
  exporting: boolean;
  open(): void;
  cancel(): void;
  choose(format: LeadFormat): void;
}

/** `shownFilter` answers the filter and search of the rows on screen at the moment of a choice. */
export function useLeadsExport(shownFilter: () => LeadFilter): LeadsExport {
  const [choosing, setChoosing] = useState(false);
  const [exporting, setExporting] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const run = useCallback(
    async (format: LeadFormat) => {
      if (busy.current) return;
      busy.current = true;
      setExporting(true);
      try {
        announceExportOutcome(await exportLeads(shownFilter(), format));
      } catch (error) {
        announceExportFailure(error);
      } finally {
        busy.current = false;
        if (alive.current) setExporting(false);
      }
    },
    [shownFilter],
  );

  return {
    choosing,
    exporting,
    open: useCallback(() => setChoosing(!busy.current), []),
    cancel: useCallback(() => setChoosing(false), []),
    choose: useCallback(
      (format: LeadFormat) => {
        setChoosing(false);
        void run(format);
      },
      [run],
    ),
  };
}
