// Test support: the real-name screens read their review state at every show; this answers that
// read from `record` beside the scripted requests, so their order stays the test's own.
import type { HttpRequest } from '@/platform';
import type { FakePlatform } from '@/platform/fake';

export const NOTHING_SUBMITTED = {
  name: '',
  id_card: '',
  mobile: '',
  cardImage: '',
  id_back: '',
  userImage: '',
  status: '',
  reason: '',
};

export function answerRealNameState(fake: FakePlatform, record: () => unknown = () => NOTHING_SUBMITTED) {
  const reads: HttpRequest[] = [];
  const request = fake.network.request.bind(fake.network);
  fake.network.request = (req) => {
    if (new URL(req.url).pathname !== '/api/user/data_real') return request(req);
    reads.push(req);
    return Promise.resolve({ status: 200, data: { code: 1, msg: '', data: record() } });
  };
  return reads;
}
