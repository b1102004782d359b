// /api/push/stream: the signed-in worker's push messages on this device, one JSON line each,
// with a heartbeat line. It ends when the sign-in does (sign-out elsewhere, a password reset).
import { PassThrough } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requestTokenUser, signedInUser } from '../http/auth';
import { headerText } from '../http/headers';
import { ENVELOPE_RESPONSE, RequiredText } from '../http/schemas';
import { HEARTBEAT_LINE } from '../push/hub';
import type { RouteDeps } from './deps';

const streamSchema = {
  querystring: Type.Object({ cid: RequiredText(256) }),
  response: ENVELOPE_RESPONSE,
};

export const pushRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  // Never compressed: a compressor holds lines back until its block fills.
  app.get('/stream', { schema: streamSchema, compress: false }, async (request, reply) => {
    const user = signedInUser(request);
    const token = headerText(request.headers, 'token');
    const hub = app.pushHub;
    // Lines wait in the stream's buffer while the app reads slowly; one whose buffer is still
    // over this at a beat has stopped reading and is ended rather than held in memory.
    const out = new PassThrough({ highWaterMark: 64 * 1024 });
    const close = hub.open({
      userId: user.id,
      cid: request.query.cid,
      write: (line) => !out.writableEnded && out.write(line),
      end: () => end(),
    });
    const end = () => {
      clearInterval(beat);
      close();
      if (!out.writableEnded) out.end();
    };
    const beat: ReturnType<typeof setInterval> = setInterval(() => {
      void requestTokenUser(db, request, token, 'sign-in').then(
        (still) => (still?.id === user.id ? out.write(HEARTBEAT_LINE) || end() : end()),
        () => end(),
      );
    }, hub.heartbeatMs);
    request.raw.on('close', end);
    out.on('error', end);
    out.write(HEARTBEAT_LINE);
    return (
      reply
        .header('content-type', 'application/x-ndjson; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-accel-buffering', 'no')
        // A stream is sent as it is; the envelope schema serialises only the refusals.
        .send(out as never)
    );
  });
};
