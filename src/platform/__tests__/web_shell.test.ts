/*
 * Feeds raw tag contents to the address reader: http and https addresses with a host come back
 * trimmed, while the missing, empty or malformed ones listed give undefined.
 */
import { readServerUrl } from '../web_shell.web';

describe('the server address written into the page', () => {
  it.each([
    ['a full https address', 'https://assets.example.com', 'https://assets.example.com'],
    ['a plain http address with port', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['blanks around it', '  https://a.example.com  ', 'https://a.example.com'],
    ['no tag', null, undefined],
    ['an empty tag', '', undefined],
    ['a bare host name', 'assets.example.com', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a scheme without a host', 'https://', undefined],
  ])('%s', (_label, content, expected) => {
    expect(readServerUrl(content)).toBe(expected);
  });
});
