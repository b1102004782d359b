// Requests Node or the router refuses before any route runs: an oversized header or URL, a
// broken request line, a URL that does not decode. They get the envelope too, and a log line
// without a stack, as they are the caller's mistake.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DRAIN_MAX_BYTES, DRAIN_MAX_MS } from './drainBody';
import { fail } from './envelope';
import { PLAIN_SECURITY_HEADERS } from './securityHeaders';

export const HEADERS_TOO_LARGE = '请求头或网址过长';
export const REQUEST_TIMED_OUT = '请求超时';
export const BAD_REQUEST = '请求格式不正确';
export const BAD_URL = '网址格式不正确';

interface ClientError extends Error {
  code?: string;
}

function refusalFor(error: ClientError): [status: number, msg: string] {
  if (error.code === 'HPE_HEADER_OVERFLOW') return [431, HEADERS_TOO_LARGE];
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, REQUEST_TIMED_OUT];
  return [400, BAD_REQUEST];
}

/** Sockets already answered: the parser reports each later chunk of the refused request again. */
const answered = new WeakSet<Socket>();

/** Node's `clientError`: the request never became one, so the answer is written on the socket. */
export function clientErrorHandler(this: FastifyInstance, error: ClientError, socket: Socket): void {
  if (answered.has(socket)) return;
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = refusalFor(error);
  this.log.info({ code: error.code }, 'client error');
  // A response already under way on this socket (a request cut by its time-out) takes no second head.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  answered.add(socket);
  const body = JSON.stringify(fail(msg));
  socket.write(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      Object.entries(PLAIN_SECURITY_HEADERS)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `Connection: close\r\n\r\n${body}`,
  );
  // A client that sent nothing, or stalled, is closed at once. One still sending the rest of its
  // request (a body behind an oversized header) would be reset under the answer if the socket closed
  // now: it is answered, half-closed and read until it stops, within the bounds of any other drain.
  if (status === 408) {
    socket.destroy();
    return;
  }
  socket.end();
  let drained = 0;
  const cut = () => socket.destroy();
  const timer = setTimeout(cut, DRAIN_MAX_MS).unref();
  socket.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_MAX_BYTES) cut();
  });
  socket.once('end', cut);
  socket.once('close', () => clearTimeout(timer));
}

/** The router's refusals (a URL that does not decode, an over-long path parameter). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'bad url');
  void reply.code(400).headers(PLAIN_SECURITY_HEADERS).send(fail(BAD_URL));
}
