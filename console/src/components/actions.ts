// The console's confirmations and their outcome messages, worded once.
import { ElMessage, ElMessageBox } from 'element-plus';
import { REJECTION_REASON_MAX, type Envelope } from '@dolven/contract';
import { failureText } from '../api';

/** Runs a change and says how it went; true when the service accepted it. */
export async function act(change: () => Promise<Envelope<unknown>>, done = '操作成功'): Promise<boolean> {
  try {
    const answer = await change();
    ElMessage.success(answer.msg || done);
    return true;
  } catch (caught) {
    ElMessage.error(failureText(caught));
    return false;
  }
}

/** What is wrong with a reason typed in the box; null when it may be sent. */
export function reasonRefusal(text: string, required: boolean): string | null {
  const reason = text.trim();
  if (required && !reason) return '请输入原因';
  if (reason.length > REJECTION_REASON_MAX) return `原因最多${REJECTION_REASON_MAX}字`;
  return null;
}

/** Asks for a reason; null when the operator closed the box. */
export async function askReason(title: string, required = false): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('原因', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: required ? '请输入原因' : '选填',
      inputValidator: (text: string) => reasonRefusal(text, required) ?? true,
    });
    return (value ?? '').trim();
  } catch {
    return null;
  }
}

export async function confirmed(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}
