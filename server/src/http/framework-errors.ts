// Answers for what goes wrong before a route runs: a URL the router cannot read (a malformed
// percent-escape, a parameter longer than the router takes), a request the HTTP parser refuses (headers
// too large, too slow), a body that breaks off. All of them in the envelope, none echoing the URL.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, messages } from './envelope';

export const routerMessages = {
  badUrl: '요청 주소가 올바르지 않습니다.',
  uriTooLong: '요청 주소가 너무 깁니다.',
  headersTooLarge: '요청 헤더가 너무 큽니다.',
  timeout: '요청 시간이 초과되었습니다.',
} as const;

/** Fastify's `frameworkErrors`: router errors answered like any other refusal. */
export function answerFrameworkError(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  // Sent before any route's hooks exist, so the headers every answer carries are set here.
  void reply.header('x-content-type-options', 'nosniff');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send(errorBody(routerMessages.uriTooLong));
    return;
  }
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send(errorBody(routerMessages.badUrl));
    return;
  }
  void reply.code(400).send(errorBody(messages.badRequest));
}

/** Fastify's `clientErrorHandler`: what the HTTP parser refused, answered on the bare socket. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, routerMessages.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, routerMessages.headersTooLarge]
        : [400, messages.badRequest];
  if (socket.writable) {
    const body = JSON.stringify(errorBody(message));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Whether an error only says that the client went away (an aborted upload, a closed tab). */
export function isClientGone(req: FastifyRequest, error: { code?: string; message?: string }): boolean {
  if (req.raw.destroyed || req.raw.aborted || req.raw.socket?.destroyed) return true;
  return (
    error.code === 'ECONNRESET' ||
    error.code === 'ECONNABORTED' ||
    error.code === 'ERR_STREAM_PREMATURE_CLOSE'
  );
}
