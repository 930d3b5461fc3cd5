import { Role } from './console-user';
import { Kind } from './kind';

export interface AgentAccount {
  id: number;
  email: string;
  name: string;
  role: Role;
  active: boolean;
  counts: Record<Kind, number>;
  lastUploadAt: string | null;
}

/** Reply of GET /api/console/agents. */
export interface AgentsReply {
  agents: AgentAccount[];
}

/** Reply of POST /api/console/agents: the generated password is shown once. */
export interface AddedAgentReply {
  agent: AgentAccount;
  password: string;
}

/** Reply of disable, enable and role changes. */
export interface AgentReply {
  agent: AgentAccount;
}

/** Reply of POST /api/console/agents/:id/reset-password. */
export interface PasswordReply {
  password: string;
}

export interface NewAgent {
  email: string;
  name: string;
  role: Role;
}
