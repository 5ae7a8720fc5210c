import { describe, expect, it } from 'vitest';
import { MAX_SERVER_URL_LENGTH, checkedServerUrl } from './remote-server-url';

const HTTP_TODAY = 'http://10.0.0.5:8100/jsonMobileApi';
const HTTPS_TODAY = 'https://surveys.example.org/jsonMobileApi';
const DEFAULT = 'http://app.example:8100/jsonMobileApi';

const longUrl = (length: number) => {
  const start = 'https://surveys.example.org/';
  return start + 'a'.repeat(length - start.length);
};

describe('a server URL from the remote configuration', () => {
  it.each<[string, string, string]>([
    ['https on another host', HTTP_TODAY, 'https://other.example/jsonMobileApi'],
    ['https on another port', HTTPS_TODAY, 'https://surveys.example.org:8443/jsonMobileApi'],
    ['https in capitals', HTTP_TODAY, 'HTTPS://Other.Example/jsonMobileApi'],
    [
      'plain http on the same host and port',
      HTTP_TODAY,
      'http://10.0.0.5:8100/other/jsonMobileApi',
    ],
    ['plain http with the default port written out', 'http://a.example/x', 'http://a.example:80/y'],
    ['plain http back to the build’s default', HTTP_TODAY, DEFAULT],
    ['the build’s plain http default, from https', HTTPS_TODAY, DEFAULT],
    ['the longest URL taken', HTTP_TODAY, longUrl(MAX_SERVER_URL_LENGTH)],
  ])('is taken: %s', (_, current, value) => {
    expect(checkedServerUrl(value, current, DEFAULT)).toBe(value);
  });

  it.each<[string, string, string | undefined, string]>([
    ['no value', HTTP_TODAY, undefined, 'has no server_url'],
    [
      'plain http on another host',
      HTTP_TODAY,
      'http://127.0.0.2:8100/jsonMobileApi',
      'host and port',
    ],
    [
      'plain http on another port',
      HTTP_TODAY,
      'http://10.0.0.5:8101/jsonMobileApi',
      'host and port',
    ],
    [
      'plain http from https, same host',
      HTTPS_TODAY,
      'http://surveys.example.org/jsonMobileApi',
      'from https to http',
    ],
    [
      'plain http when today’s server is no URL',
      '/jsonMobileApi',
      'http://10.0.0.5:8100/x',
      'host and port',
    ],
    ['credentials', HTTP_TODAY, 'https://user:pass@other.example/jsonMobileApi', 'credentials'],
    ['a user name alone', HTTP_TODAY, 'https://user@other.example/jsonMobileApi', 'credentials'],
    [
      'credentials on today’s host',
      HTTP_TODAY,
      'http://u:p@10.0.0.5:8100/jsonMobileApi',
      'credentials',
    ],
    ['one character too long', HTTP_TODAY, longUrl(MAX_SERVER_URL_LENGTH + 1), 'more than 2048'],
    ['a megabyte', HTTP_TODAY, longUrl(1 << 20), 'more than 2048'],
    ['another scheme', HTTP_TODAY, 'ftp://other.example/jsonMobileApi', 'ftp: is not http'],
    ['javascript', HTTP_TODAY, 'javascript:alert(1)', 'not http or https'],
    ['no URL', HTTP_TODAY, 'nowhere', 'not an absolute URL'],
    ['a relative path', HTTP_TODAY, '/jsonMobileApi', 'not an absolute URL'],
  ])('is refused: %s', (_, current, value, reason) => {
    expect(() => checkedServerUrl(value, current, DEFAULT)).toThrow(reason);
  });

  it('keeps the credentials, path and query of a refused URL out of the reason', () => {
    const secret = 'http://worker:s3cret@127.0.0.2:8100/t0ken/jsonMobileApi?accesstoken=abc#k';
    let reason = '';
    try {
      checkedServerUrl(secret, HTTP_TODAY, DEFAULT);
    } catch (error) {
      reason = (error as Error).message;
    }
    expect(reason).toContain('http://127.0.0.2:8100');
    for (const part of ['worker', 's3cret', 't0ken', 'accesstoken', 'abc']) {
      expect(reason).not.toContain(part);
    }
  });

  it('takes a relative path only where it is the build’s default', () => {
    expect(checkedServerUrl('/jsonMobileApi', HTTP_TODAY, '/jsonMobileApi')).toBe('/jsonMobileApi');
  });
});
