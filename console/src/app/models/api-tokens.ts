export type {
  ApiToken,
  ApiTokensReply,
  CreatedApiToken,
  NewApiToken,
  RevokedApiToken,
} from '@zanvoro/wire/console/api-tokens';
