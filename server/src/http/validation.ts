// Turns schema failures into one Chinese sentence for the toast; the first failure is enough,
// as the app's own forms also stop at the first problem.
import type { FastifySchemaValidationError } from 'fastify';

function fieldOf(error: FastifySchemaValidationError): string {
  return error.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return '参数不正确';
  const field = fieldOf(first);
  const params = first.params as Record<string, unknown>;
  switch (first.keyword) {
    case 'required':
      return `缺少参数：${String(params.missingProperty)}`;
    case 'minLength':
      // An empty form field is how a forgotten field usually arrives.
      return params.limit === 1 ? `缺少参数：${field}` : `参数 ${field} 太短`;
    case 'maxLength':
      return `参数 ${field} 太长`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`;
    case 'type':
      return field ? `参数 ${field} 格式不正确` : '缺少参数';
    default:
      return field ? `参数 ${field} 不正确` : '参数不正确';
  }
}
