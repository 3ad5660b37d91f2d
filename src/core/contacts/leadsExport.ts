// The leads out of the Contacts screen: the server writes what the list's filter and search
// show, and the file takes the session export's road to the sharing sheet.
import type { LeadFormat } from '@protocol';
import { exportContacts, member } from '../api';
import {
  deliverExportFile,
  exportFileName,
  type ExportFileType,
  type ExportOutcome,
  XLSX_FILE,
} from '../sessions';

export const LEAD_FILE_TYPES: Record<LeadFormat, ExportFileType> = {
  xlsx: XLSX_FILE,
  csv: {
    extension: 'csv',
    mimeType: 'text/csv',
    uti: 'public.comma-separated-values-text',
    dialogTitle: 'Open CSV File',
  },
  vcf: {
    extension: 'vcf',
    mimeType: 'text/vcard',
    uti: 'public.vcard',
    dialogTitle: 'Open vCard File',
  },
};

export interface LeadFilter {
  /** The list's session, "" for all of the company's. */
  sessionName: string;
  search: string;
  status: string;
}

/** "quorvix_leads_all.csv", or the session's id in place of "all"; a new export replaces it. */
export function leadsFileName(filter: LeadFilter, format: LeadFormat): string {
  return exportFileName(`leads_${filter.sessionName || 'all'}`, LEAD_FILE_TYPES[format].extension);
}

export async function exportLeads(filter: LeadFilter, format: LeadFormat): Promise<ExportOutcome> {
  const fileUrl = member(await exportContacts(filter, format), 'file_url');
  return deliverExportFile(
    typeof fileUrl === 'string' && fileUrl !== '' ? fileUrl : null,
    leadsFileName(filter, format),
    LEAD_FILE_TYPES[format],
  );
}
