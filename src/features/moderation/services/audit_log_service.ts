// Pages of the audit log, each over a newly built client.
import { provider } from '../../../core/providers';
import { readAuditPage, type AuditPage } from '../models/audit_action';
import { adminHttpClientProvider, type AdminHttpClientFactory } from './admin_http_client';

export const auditActionsPath = '/audit/actions';
export const auditPageLimit = 30;

export interface AuditLogService {
  /** The first page without a cursor, a further one after `cursor`. */
  fetchPage(cursor: string | null): Promise<AuditPage>;
}

export function createAuditLogService(client: AdminHttpClientFactory): AuditLogService {
  return {
    async fetchPage(cursor) {
      const http = await client();
      const params: Record<string, string | number> = { limit: auditPageLimit };
      if (cursor !== null) params.cursor = cursor;
      const answer = await http.get<unknown>(auditActionsPath, { params });
      return readAuditPage(answer.data);
    },
  };
}

export const auditLogServiceProvider = provider<AuditLogService>('auditLogServiceProvider', (ref) =>
  createAuditLogService(ref.read(adminHttpClientProvider)),
);
