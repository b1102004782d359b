// The team-leader questionnaire and applications through the service: what an application must
// hold to be stored, one pending application per worker, and the operator's decision.
import type { MonitorQuestion } from '@dolven/contract';
import { describe, expect, it } from 'vitest';
import { tooLongMessage } from '../src/teamLeader/answers';
import { build, signedInWorker, type TestApp } from './helper';

/**
 * Tests that read or decide applications pass this to build() as configuration, and applications()
 * and decide() send the same string as the bearer token. Both sides must match, or the admin calls
 * get no list to check.
 */
const ADMIN_TOKEN = 'operator-token-for-tests-0001';
/**
 * inject sends a string payload as it stands, so the content type has to be named for the body to
 * be read as form fields.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The envelope of an answer. In these tests 1 means done, 0 means refused with a reason in msg,
 * and 401 means no sign-in; the HTTP status is not looked at.
 */
interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * v_id may be a number or its decimal text, since the service takes both for the same question.
 */
type Pair = { v_id: number | string; value: string };

/**
 * Without a token the header is left out altogether, not sent empty, which is how the sign-in test
 * makes its anonymous calls.
 */
async function post(t: TestApp, url: string, fields: Record<string, string>, token = ''): Promise<Answer> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: token ? { ...FORM, token } : FORM,
  });
  return res.json() as Answer;
}

/**
 * The answers travel as JSON text inside the single form field data. A string is passed through
 * untouched, so a case can send broken JSON; anything else is serialised first.
 */
const apply = (t: TestApp, token: string, pairs: unknown) =>
  post(t, '/api/monitor/apply', { data: typeof pairs === 'string' ? pairs : JSON.stringify(pairs) }, token);

async function questionnaire(t: TestApp, token: string): Promise<MonitorQuestion[]> {
  const answer = await post(t, '/api/monitor/question', {}, token);
  expect(answer.code).toBe(1);
  return answer.data as MonitorQuestion[];
}

/** A valid answer for every question of the seeded questionnaire, in its order. */
function fullAnswers(questions: MonitorQuestion[]): Pair[] {
  return questions.map((q) => {
    switch (q.type) {
      case 4:
        // A choice must be one of the question's own options, so the answer is taken from content
        // and stays valid if the seeded wording changes.
        return { v_id: q.id, value: q.content[1] };
      case 5:
        // Several choices travel as one comma-joined string: options a, b, c give "b,c".
        return { v_id: q.id, value: q.content.slice(1, 3).join(',') };
      case 6:
        // A region is three comma-joined names; the case with two names below is refused.
        return { v_id: q.id, value: '山东省,济南市,历下区' };
      case 7:
        return { v_id: q.id, value: '山东省济南市历下区经十路1号' };
      default:
        // The id in the text makes these answers differ from one another, so an answer stored
        // under the wrong question would show.
        return { v_id: q.id, value: `回答${q.id}` };
    }
  });
}

/**
 * Replaces the answer to the first question of the given type and copies that pair, leaving the
 * input list as it was. A type missing from the questionnaire throws here, at .id, before anything
 * is sent.
 */
const withValue = (pairs: Pair[], type: number, questions: MonitorQuestion[], value: string): Pair[] => {
  const id = questions.find((q) => q.type === type)!.id;
  return pairs.map((pair) => (pair.v_id === id ? { ...pair, value } : pair));
};

/**
 * Lists the applications of one status as the operator sees them. The app must have been built
 * with ADMIN_TOKEN.
 */
async function applications(t: TestApp, status = 'pending') {
  const res = await t.app.inject({
    method: 'GET',
    url: `/admin/monitor/applications?status=${status}`,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  return (res.json() as { data: Array<{ id: number; userId: number; answers: Pair[] }> }).data;
}

/**
 * The decision is a segment of the path, "approve" or "reject", and the call has no body.
 */
async function decide(t: TestApp, id: number, decision: string): Promise<Answer> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/admin/monitor/applications/${id}/${decision}`,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  return res.json() as Answer;
}

describe('questionnaire', () => {
  it('has one question of each of the seven types, options for the two choice types', async () => {
    const t = await build();
    const { token } = await signedInWorker(t.db);
    const questions = await questionnaire(t, token);
    // The order counts too: the cases below take qs[4] to be the multiple-choice question, type 5.
    expect(questions.map((q) => q.type)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const q of questions) {
      expect(q.title).not.toBe('');
      // Comparing two booleans checks both directions: a choice question without options fails,
      // and so does a text question that has some.
      expect(q.content.length > 0).toBe(q.type === 4 || q.type === 5);
    }
  });

  it('asks for a sign-in, for the questions and for an application', async () => {
    const t = await build();
    expect(await post(t, '/api/monitor/question', {})).toMatchObject({ code: 401 });
    expect(await post(t, '/api/monitor/apply', { data: '[]' })).toMatchObject({ code: 401 });
  });
});

describe('application', () => {
  it('with every question answered is stored with the titles the worker read', async () => {
    const t = await build({ ADMIN_TOKEN });
    const { user, token } = await signedInWorker(t.db);
    const questions = await questionnaire(t, token);
    // Ids compare by value: the decimal text of an id names the same question.
    const pairs = fullAnswers(questions).map((pair, i) => (i === 0 ? { ...pair, v_id: String(pair.v_id) } : pair));

    expect(await apply(t, token, pairs)).toMatchObject({ code: 1, msg: '提交成功，请等待审核' });

    const [stored] = await applications(t);
    expect(stored).toMatchObject({ userId: user.id });
    // The service adds the titles itself, as the request held only v_id and value. The first v_id
    // was sent as text and must come back as a number. Calling fullAnswers again gives the same
    // values, since it depends on the questions alone.
    expect(stored.answers).toEqual(
      questions.map((q, i) => ({ v_id: q.id, title: q.title, value: fullAnswers(questions)[i].value })),
    );
  });

  // The result is unknown because some cases give up the list shape, or even valid JSON, on
  // purpose.
  type Breaker = (pairs: Pair[], questions: MonitorQuestion[]) => unknown;
  // Each row spoils one thing in an otherwise valid set, so the message can only come from that
  // rule. The foreign multiple choice puts a real option first, so checking just the first option
  // would not catch it. The long texts are one character over their caps, 101 against 100 and 201
  // against 200.
  it.each<[string, Breaker, string]>([
    ['an unknown v_id', (pairs) => [...pairs, { v_id: 999, value: 'x' }], '问卷已更新，请重新进入页面填写'],
    ['a missing answer', (pairs) => pairs.slice(1), '请填写完相关内容'],
    ['an empty answer', (pairs, qs) => withValue(pairs, 1, qs, ''), '请填写完相关内容'],
    ['a foreign single choice', (pairs, qs) => withValue(pairs, 4, qs, '十年以上'), '所选选项不在问题的选项中'],
    [
      'a foreign option among multiple choices',
      (pairs, qs) => withValue(pairs, 5, qs, `${qs[4].content[0]},打扫卫生`),
      '所选选项不在问题的选项中',
    ],
    [
      'one option chosen twice',
      (pairs, qs) => withValue(pairs, 5, qs, `${qs[4].content[0]},${qs[4].content[0]}`),
      '所选选项不在问题的选项中',
    ],
    ['a region of two names', (pairs, qs) => withValue(pairs, 6, qs, '山东省,济南市'), '请选择省市区'],
    ['a text answer over its cap', (pairs, qs) => withValue(pairs, 1, qs, '长'.repeat(101)), tooLongMessage(100)],
    ['a location over its cap', (pairs, qs) => withValue(pairs, 7, qs, '路'.repeat(201)), tooLongMessage(200)],
    ['one question answered twice', (pairs) => [...pairs, pairs[0]], '同一问题只能回答一次'],
    ['a value that is not text', (pairs) => [{ ...pairs[0], value: { a: 1 } }, ...pairs.slice(1)], '提交内容格式错误'],
    ['data that is not JSON', () => '[{"v_id":1,', '提交内容格式错误'],
    ['data that is not a list', () => ({ v_id: 1, value: 'x' }), '提交内容格式错误'],
  ])('with %s is refused and nothing is stored', async (_case, breaker, msg) => {
    const t = await build({ ADMIN_TOKEN });
    const { token } = await signedInWorker(t.db);
    const questions = await questionnaire(t, token);

    // toEqual compares the whole envelope, so a refusal must also carry an empty string as data.
    expect(await apply(t, token, breaker(fullAnswers(questions), questions))).toEqual({ code: 0, msg, data: '' });
    expect(await applications(t)).toEqual([]);
  });

  it('a second one while the first is pending is refused; once decided the worker may apply again', async () => {
    const t = await build({ ADMIN_TOKEN });
    const { token } = await signedInWorker(t.db);
    const pairs = fullAnswers(await questionnaire(t, token));
    expect(await apply(t, token, pairs)).toMatchObject({ code: 1 });

    // Refused before its answers are read: a worker under review is told so, not to fix the form.
    expect(await apply(t, token, [])).toMatchObject({ code: 0, msg: '您的申请正在审核中，请勿重复提交' });
    expect(await apply(t, token, pairs)).toMatchObject({ code: 0, msg: '您的申请正在审核中，请勿重复提交' });

    const [pending] = await applications(t);
    expect(await decide(t, pending.id, 'reject')).toMatchObject({ code: 1, data: { status: 'rejected' } });
    // A decision is final: approving after the rejection is refused, and the next line shows the
    // application still listed as rejected.
    expect(await decide(t, pending.id, 'approve')).toMatchObject({ code: 0 });
    expect(await applications(t, 'rejected')).toHaveLength(1);
    // Only a pending application blocks a new one, so the same answers are accepted again after
    // the rejection.
    expect(await apply(t, token, pairs)).toMatchObject({ code: 1 });
  });

  it('sent twice at once is stored once', async () => {
    const t = await build({ ADMIN_TOKEN });
    const { token } = await signedInWorker(t.db);
    const pairs = fullAnswers(await questionnaire(t, token));

    // Three requests are in flight together, so each may look for a pending application before
    // another has stored its own. A look followed by a separate insert, with nothing else to guard
    // it, could let two through.
    const answers = await Promise.all([apply(t, token, pairs), apply(t, token, pairs), apply(t, token, pairs)]);

    // Which of the three wins is left open; only the count is fixed.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await applications(t)).toHaveLength(1);
  });

  it('of one worker does not hold back another', async () => {
    const t = await build({ ADMIN_TOKEN });
    const first = await signedInWorker(t.db);
    const second = await signedInWorker(t.db);
    const pairs = fullAnswers(await questionnaire(t, first.token));
    expect(await apply(t, first.token, pairs)).toMatchObject({ code: 1 });
    expect(await apply(t, second.token, pairs)).toMatchObject({ code: 1 });
    // Both are pending at once, and the list is expected in the order they were sent.
    expect((await applications(t)).map((a) => a.userId)).toEqual([first.user.id, second.user.id]);
  });
});
