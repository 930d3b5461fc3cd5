import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

interface ParserError extends Error {
  code?: string;
  /** The HTTP parser's own words, such as "Invalid header value char". */
  reason?: string;
}

function refusal(error: ParserError): { status: number; message: string } {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: 'The request took too long to arrive' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: 'The request headers are larger than the server accepts' };
    case 'HPE_INVALID_HEADER_TOKEN':
      return { status: 400, message: 'A request header holds a character that is not allowed' };
    case 'HPE_INVALID_METHOD':
      return { status: 400, message: 'The request method is not valid' };
    case 'HPE_INVALID_URL':
      return { status: 400, message: 'The request path is not valid' };
    default: {
      const reason = error.reason ? `: ${error.reason}` : '';
      return { status: 400, message: `The request is not valid HTTP${reason}` };
    }
  }
}

/**
 * Answers a request the HTTP parser refused before any route saw it, in the JSON every other refusal has and with
 * what was wrong (the parser's default says only "Client Error").
 */
export function clientErrorHandler(this: FastifyInstance, error: ParserError, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = refusal(error);
  this.log.debug({ code: error.code }, 'request refused by the HTTP parser');
  if (socket.writable) {
    const body = JSON.stringify({ success: false, message });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  } else {
    socket.destroy(error);
  }
}
