// The two-step report dialog of a recruitment post: the platform's rules, then the reason.
import { reactive } from 'vue';
import { REPORT_REASON_OTHER, REPORT_REASONS, type ReportReason } from '@dolven/contract';
import { tools } from '@/common/tools';
import { ask, succeeded } from '@/common/tools/ask';
import { axiosFromTokenFalse } from '@/common/tools/request';
import { SAFETY_RULE_ROUTE } from '@/order/rules';

export { REPORT_REASONS };

export interface ReportState {
  show: boolean;
  step: 1 | 2;
  /** the reported post, by id: the list may reload while the dialog is open */
  postId: string | number;
  reason: ReportReason | '';
  text: string;
}

/**
 * `onAccepted` gets the post's id only after the service has accepted the report; the caller
 * decides what happens to the post then.
 */
export function createReport(onAccepted: (postId: string | number) => void) {
  const state = reactive<ReportState>({ show: false, step: 1, postId: '', reason: '', text: '' });

  // Clears the last report's reason and text before showing, so a dialog reopened for another post
  // starts again at the rules.
  function jubaoaa(postId: string | number): void {
    state.reason = '';
    state.text = '';
    state.step = 1;
    state.postId = postId;
    state.show = true;
  }

  // Text typed under an earlier reason is dropped, even when the same reason is chosen again.
  function choose(reason: ReportReason): void {
    state.reason = reason;
    state.text = '';
  }

  async function releaseJuBao(): Promise<void> {
    if (!state.reason) {
      tools.showtt('请选择举报类型');
      return;
    }
    const other = state.reason === REPORT_REASON_OTHER;
    // Text of blanks alone is refused and the dialog stays open, but accepted text is sent
    // untrimmed.
    if (other && !state.text.trim()) {
      tools.showtt('请输入举报内容');
      return;
    }
    // Copied before the wait: `jubaoaa` may point the state at another post while this answer is
    // under way.
    const postId = state.postId;
    state.show = false;
    const answer = await ask(
      axiosFromTokenFalse,
      'POST',
      '/api/user/report',
      { id: postId, type: 1, report_type: state.reason, content: other ? state.text : '' },
      '举报中...',
    );
    // These two results are plain strings without a `msg`; past this line the answer is an object.
    if (answer === 'no-answer' || answer === 'signed-out') return;
    tools.showtt(answer.msg);
    if (succeeded(answer)) onAccepted(postId);
  }

  return {
    state,
    jubaoaa,
    choose,
    releaseJuBao,
    setText: (text: string) => (state.text = text),
    next: () => (state.step = 2),
    close: () => (state.show = false),
    readRules: () => tools.goNext(SAFETY_RULE_ROUTE),
  };
}

export type Report = ReturnType<typeof createReport>;
