import { testBackend } from '../../../jest/test_backend';
import { joinedUrl, segmentsUrl } from './address';

describe('joinedUrl', () => {
  it.each([
    { base: 'http://127.0.0.1:9/', path: 'user/profile/7', url: 'http://127.0.0.1:9/user/profile/7' },
    { base: 'http://127.0.0.1:9', path: 'user/profile/7', url: 'http://127.0.0.1:9/user/profile/7' },
    { base: '  http://127.0.0.1:9/api  ', path: 'user/profile/7', url: 'http://127.0.0.1:9/api/user/profile/7' },
    { base: 'http://127.0.0.1:9/', path: '/user', url: 'http://127.0.0.1:9//user' },
  ])('joins $path to the base $base as $url', ({ base, path, url }) => {
    testBackend.base = base;
    expect(joinedUrl(path)).toBe(url);
  });
});

describe('segmentsUrl', () => {
  it('appends each value as one encoded segment to the base path', () => {
    testBackend.base = 'http://127.0.0.1:9/api/?x=1';
    expect(segmentsUrl(['user', 'log', '13 65', 'a/b#c'])).toBe('http://127.0.0.1:9/api/user/log/13%2065/a%2Fb%23c');
  });
});
