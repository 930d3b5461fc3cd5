export type {
  AddedAgentReply,
  AgentAccount,
  AgentReply,
  AgentsReply,
  NewAgent,
  PasswordReply,
} from '@zanvoro/wire/console/agents';
