export interface AuditEntry {
  at: string;
  actor: { id: number; name: string; email: string };
  action: string;
  target: string;
  detail: string | null;
}

/** Reply of GET /api/console/audit. */
export interface AuditPage {
  total: number;
  page: number;
  size: number;
  entries: AuditEntry[];
}
