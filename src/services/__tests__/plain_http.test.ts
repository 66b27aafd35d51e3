/*
 * Tables of addresses with the verdict isTransportAllowed must give, followed by a check of the
 * parser for the build's host list. An https address passes wherever it leads, while plain http
 * passes for local hosts and for names the build lists. Spellings that URL parsers may read
 * differently are refused instead of interpreted, so the verdict can't be about another host than
 * the one contacted.
 */
import { isTransportAllowed, parseHostList } from '../plain_http';

describe('isTransportAllowed', () => {
  it.each([
    // https goes anywhere
    ['https://assets.example.com', true],
    ['HTTPS://8.8.8.8', true],
    // loopback, private and link-local IPv4
    ['http://127.0.0.1:8080', true],
    ['http://127.255.0.9', true],
    ['http://10.1.2.3/', true],
    ['http://172.16.0.1', true],
    ['http://172.31.255.255', true],
    ['http://192.168.178.20:8080/path', true],
    ['http://169.254.10.10', true],
    ['http://user:pw@10.0.0.1', true],
    // just outside those ranges, and public addresses
    ['http://172.15.255.255', false],
    ['http://172.32.0.1', false],
    ['http://192.169.0.1', false],
    ['http://169.255.0.1', false],
    ['http://11.0.0.1', false],
    ['http://8.8.8.8', false],
    ['http://0.0.0.0', false],
    // spellings that a URL parser reads as other addresses: octal 010 is 8, one number is 10.0.0.1 or public
    ['http://010.0.0.1', false],
    ['http://0x0a.0.0.1', false],
    ['http://167772161', false],
    ['http://10.1', false],
    ['http://%31%30.0.0.1', false],
    ['http://10.0.0.256', false],
    // IPv6
    ['http://[::1]:8080', true],
    ['http://[fc00::1]', true],
    ['http://[fdab:1234::20]/', true],
    ['http://[FE80::1]', true],
    ['http://[febf:ffff::1]', true],
    ['http://[fec0::1]', false],
    ['http://[2001:db8::1]', false],
    ['http://[::ffff:192.168.1.10]', true],
    ['http://[::ffff:8.8.8.8]', false],
    ['http://[fe80::1%25eth0]', false],
    ['http://[fe80::1::2]', false],
    // names
    ['http://localhost:8080', true],
    ['http://assetserver', true],
    ['http://ASSETSERVER.local:8080', true],
    ['http://server.halle-3.local', true],
    ['http://assets.example.com', false],
    ['http://local', true],
    ['http://example.local.com', false],
    ['http://localhost.', false],
    ['http://münchen.local', false],
    ['http://bad_name.local', false],
    // the host is what follows the last "@" of the authority, before any path
    ['http://10.0.0.1@evil.example.com', false],
    ['http://evil.example.com\\@10.0.0.1', false],
    ['http://evil.example.com/@10.0.0.1', false],
    ['http://evil.example.com?@10.0.0.1', false],
    // other schemes, or none
    ['ftp://10.0.0.1', false],
    ['10.0.0.1', false],
  ])('%s: %s', (url, expected) => {
    expect(isTransportAllowed(url)).toBe(expected);
  });

  it.each([
    ['http://assets.example.corp', ['assets.example.corp'], true],
    ['http://ASSETS.example.corp:8080', ['assets.example.corp'], true],
    ['http://other.example.corp', ['assets.example.corp'], false],
    ['http://a.b.example.corp', ['*.example.corp'], true],
    ['http://example.corp', ['*.example.corp'], false],
    ['http://evilexample.corp', ['*.example.corp'], false],
    ['http://203.0.113.7', ['203.0.113.7'], true],
  ])('%s with the build allowing %j: %s', (url, hosts, expected) => {
    // A wildcard covers names at any depth below its domain, so a.b.example.corp passes, but
    // neither example.corp itself nor evilexample.corp, which lacks the dot before the domain.
    expect(isTransportAllowed(url, hosts)).toBe(expected);
  });
});

it('reads the build setting as names separated by commas or blanks', () => {
  // A comma followed by a blank counts as one separator, and the leading blank and trailing comma
  // yield no empty names.
  expect(parseHostList(' a.example.corp, *.lab.corp  10.9.8.7,')).toEqual([
    'a.example.corp',
    '*.lab.corp',
    '10.9.8.7',
  ]);
  // An unset build variable adds no hosts.
  expect(parseHostList(undefined)).toEqual([]);
});
