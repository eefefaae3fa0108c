import { describe, expect, it } from 'vitest';
import { storageLineText } from './storage_line';

const privateWindow =
  'This window keeps nothing after it closes. Back up to a file to keep your counts.';
const plainHttp = 'Open Tallimo from an https:// address to install it and use it offline.';
const https = { secureContext: true, protocol: 'https:' };
const lan = { secureContext: false, protocol: 'http:' };

describe('the line under the app bar', () => {
  it.each([
    ['the file system, on https', { where: 'file', lasting: true }, https, null],
    ['IndexedDB across restarts', { where: 'indexeddb', lasting: true }, https, null],
    [
      'localhost, which is a secure context',
      null,
      { secureContext: true, protocol: 'http:' },
      null,
    ],
    ['a private window', { where: 'indexeddb', lasting: false }, https, privateWindow],
    ['memory alone', { where: 'memory', lasting: false }, https, privateWindow],
    ['plain http on the network', { where: 'indexeddb', lasting: true }, lan, plainHttp],
    ['plain http before storage has opened', null, lan, plainHttp],
    [
      'a private window on plain http: what is lost matters most',
      { where: 'indexeddb', lasting: false },
      lan,
      privateWindow,
    ],
  ] as const)('%s', (_, keeping, where, expected) => {
    expect(storageLineText(keeping, where)).toBe(expected);
  });
});
