export type { AgentActivity } from '@zanvoro/wire/console/agent-activity';
