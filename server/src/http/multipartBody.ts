// Multipart bodies, read part by part. Fields become the body's values, as a form's would; a
// file goes to the route's receiver (the upload streams it to disk) and is refused on every
// other route, so no file is ever held in memory. A body the parser cannot read is the caller's
// mistake (400), not a fault.
import multipart, { type MultipartFile, type MultipartValue } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './refusal';

export const FILES_NOT_TAKEN = '此接口不接受文件';
export const MALFORMED_FORM = '表单内容不完整或格式不正确';

/** The fields read so far, a repeated name as a list. */
export type FormFields = Record<string, unknown>;

/** Takes a route's file part; it must read or destroy `part.file` before it resolves. */
export type FileReceiver = (request: FastifyRequest, part: MultipartFile, fieldsSoFar: FormFields) => Promise<void>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route that takes a file part; routes without one refuse files */
    receiveFile?: FileReceiver;
  }
}

export interface MultipartLimits {
  fileSize: number;
  files: number;
  fields: number;
  parts: number;
  fieldSize: number;
}

function addField(fields: FormFields, part: MultipartValue): void {
  const known = fields[part.fieldname];
  if (known === undefined) fields[part.fieldname] = part.value;
  else if (Array.isArray(known)) known.push(part.value);
  else fields[part.fieldname] = [known, part.value];
}

/** A parser error with a status is already worded (limits, prototype names); any other is a broken body. */
function asFormError(error: unknown): unknown {
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status < 500 ? error : new Refusal(400, MALFORMED_FORM);
}

export async function registerMultipart(scope: FastifyInstance, limits: MultipartLimits): Promise<void> {
  await scope.register(multipart, { limits });

  scope.addHook('preValidation', async (request) => {
    if (!request.isMultipart()) return;
    const fields: FormFields = {};
    const parts = request.parts();
    for (;;) {
      let next: IteratorResult<MultipartFile | MultipartValue>;
      try {
        next = await parts.next();
      } catch (error) {
        throw asFormError(error);
      }
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        addField(fields, part);
        continue;
      }
      const receive = request.routeOptions.config.receiveFile;
      if (!receive) {
        part.file.destroy();
        throw new Refusal(400, FILES_NOT_TAKEN);
      }
      await receive(request, part, fields);
    }
    request.body = fields;
  });
}
