// Gives a route scope envelope answers for everything that goes wrong before or inside a
// handler, so the app always gets JSON it can read, never an HTML page or a stack trace.
import type { FastifyError, FastifyInstance } from 'fastify';
import { drainRestOfBody } from './drainBody';
import { fail } from './envelope';
import { Refusal } from './refusal';
import { validationMessage } from './validation';

export interface EnvelopeScopeOptions {
  /** wording for refusals of uploaded files that are too large */
  fileTooLargeMessage?: string;
}

export const ONE_FILE_ONLY = '一次只能上传一张图片';

const PLAIN_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传',
  FST_FILES_LIMIT: ONE_FILE_ONLY,
  FST_PARTS_LIMIT: '表单项太多',
  FST_FIELDS_LIMIT: '表单项太多',
  FST_PROTO_VIOLATION: '请求内容不正确',
};

export function answerWithEnvelopes(scope: FastifyInstance, options: EnvelopeScopeOptions = {}): void {
  scope.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send(fail('接口不存在'));
  });

  scope.addHook('onSend', async (request) => drainRestOfBody(request));

  scope.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      request.log.info({ status: error.statusCode }, error.message);
      return reply.code(error.statusCode).send(fail(error.message, error.envelopeCode));
    }
    if (error.validation) {
      return reply.code(400).send(fail(validationMessage(error.validation)));
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send(fail(options.fileTooLargeMessage ?? '文件太大'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The caller's mistake, not ours: worth a line, not an alarm.
      request.log.info({ code: error.code }, error.message);
      return reply.code(status).send(fail(PLAIN_MESSAGES[error.code] ?? '请求无效'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail('服务器错误'));
  });
}
