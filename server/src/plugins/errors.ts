/*
 * Turns errors raised while a request is handled into one JSON shape, success false with a
 * message. Schema failures answer 400 with a sentence built from the first validation issue. Other
 * 4xx errors keep their status and, apart from size and JSON parse errors, their own message; the
 * rest are logged and answered with a general 500.
 */
import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import type { Config } from '../config/config.ts';

/** Names the field a failed schema check is about, in words the agent's screen can show. */
function describeValidation(error: FastifyError): string {
  const issue = error.validation?.[0];
  if (error.validationContext === 'headers') return 'Idempotency-Key must be 1 to 200 printable characters';
  if (!issue) return 'The request is malformed';
  // The JSON pointer becomes a dotted path: /items/0/name reads items.0.name, and the body itself
  // gives an empty string.
  const field = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (issue.keyword === 'required') {
    const params = issue.params as { requiredProperties?: string[]; missingProperty?: string };
    const missing = params.requiredProperties?.join(', ') ?? params.missingProperty ?? 'a field';
    return `${missing} is required`;
  }
  // Has to follow the required check: a property missing at the top level also has an empty path
  // and would be reported as a body that is no object.
  if (field === '') return 'The request body must be a JSON object';
  if (issue.keyword === 'maxLength') {
    return `${field} is longer than ${(issue.params as { limit: number }).limit} characters`;
  }
  return `${field} has a value of the wrong type`;
}

function describeSize(bytes: number): string {
  // Megabytes keep one decimal: 1572864 bytes gives 1.5 MB, while 65536 gives 64 kB.
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB` : `${Math.round(bytes / 1024)} kB`;
}

const JSON_BODY_ERRORS = new Set(['FST_ERR_CTP_EMPTY_JSON_BODY', 'FST_ERR_CTP_INVALID_JSON_BODY']);

export default fp<{ config: Config }>(
  async function errors(app, { config }) {
    app.setErrorHandler(async (error: FastifyError, request, reply) => {
      if (error.validation) return reply.code(400).send({ success: false, message: describeValidation(error) });

      const status = error.statusCode ?? 500;
      // An error without a status counts as 500, and one thrown with a 2xx or 3xx status ends here
      // too; its own message goes to the log, not to the client.
      if (status < 400 || status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply
          .code(500)
          .send({ success: false, message: 'The server could not handle this request. Please try again later.' });
      }
      let message = error.message;
      if (status === 413) {
        // A route's own limit goes before the general one, so the message names the size that
        // applied.
        const limit = request.routeOptions.bodyLimit ?? config.bodyLimitBytes;
        message = `The request is larger than the ${describeSize(limit)} the server accepts`;
      } else if (error instanceof SyntaxError || JSON_BODY_ERRORS.has(error.code)) {
        message = 'The request body must be a JSON object';
      }
      return reply.code(status).send({ success: false, message });
    });
  },
  { name: 'errors' },
);
