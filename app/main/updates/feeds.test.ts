import { describe, expect, it } from 'vitest';
import { countryNameForTimeZone } from '../api/time-zone-country';
import { decodeSha512, parseFeedRecord } from './feed-record';
import { feedFolderUrl, updateFeeds } from './feeds';

const SETTINGS = {
  UPDATE_FEED_CN: 'https://cn.example/',
  UPDATE_FEED_HOST: 'https://host.example/',
  UPDATE_FEED_MAC: 'https://mac.example/',
  UPDATE_FEED_WIN: 'https://win.example/',
};

describe('the update feeds', () => {
  it.each([
    ['Asia/Shanghai', 'win32', ['cn', 'host', 'win']],
    ['Asia/Shanghai', 'darwin', ['cn', 'host', 'mac']],
    ['Asia/Urumqi', 'linux', ['cn', 'host', 'win']],
    ['Asia/Taipei', 'win32', ['host', 'win']],
    ['Europe/Berlin', 'darwin', ['host', 'mac']],
    ['America/New_York', 'linux', ['host', 'win']],
    ['UTC', 'win32', ['host', 'win']],
  ] as const)('time zone %s on %s: %j', (zone, platform, expected) => {
    const feeds = updateFeeds(SETTINGS, countryNameForTimeZone(zone), platform);
    expect(feeds.map((f) => new URL(f.url).hostname.split('.')[0])).toEqual(expected);
  });

  it('leaves out a feed whose setting is empty', () => {
    expect(updateFeeds({ ...SETTINGS, UPDATE_FEED_HOST: ' ' }, 'China', 'win32').map((f) => f.setting)).toEqual(['UPDATE_FEED_CN', 'UPDATE_FEED_WIN']);
  });

  it.each([
    ['https://host.example/releases', 'https://host.example/releases/'],
    ['https://host.example/releases/?x=1', 'https://host.example/releases/'],
    ['http://127.0.0.1:8080/feed/', 'http://127.0.0.1:8080/feed/'],
    ['http://localhost/feed', 'http://localhost/feed/'],
  ])('feed folder %s is %s', (address, expected) => {
    expect(feedFolderUrl(address).href).toBe(expected);
  });

  it.each(['http://host.example/feed/', 'ftp://host.example/', 'file:///tmp/feed/', 'not an address', ''])('refuses the feed %j', (address) => {
    expect(() => feedFolderUrl(address)).toThrow(/\[settings\]/);
  });
});

describe('the feed record', () => {
  const sha = Buffer.alloc(64, 7).toString('base64');

  it('reads the generic layout', () => {
    const info = parseFeedRecord(
      [
        'version: 4.1.0',
        'files:',
        '  - url: orvani-ai-4.1.0.tar.gz',
        `    sha512: ${sha}`,
        '    size: 1234',
        'path: orvani-ai-4.1.0.tar.gz',
        `sha512: ${sha}`,
        "releaseDate: '2026-12-01T10:00:00.000Z'",
      ].join('\n'),
    );
    expect(info).toEqual({
      version: '4.1.0',
      files: [{ url: 'orvani-ai-4.1.0.tar.gz', sha512: sha, size: 1234 }],
      path: 'orvani-ai-4.1.0.tar.gz',
      sha512: sha,
      releaseDate: '2026-12-01T10:00:00.000Z',
    });
  });

  it('takes the older single-file layout', () => {
    expect(parseFeedRecord(`version: 4.1.0\npath: a.exe\nsha512: ${sha}\n`).files).toEqual([{ url: 'a.exe', sha512: sha }]);
  });

  it.each([
    ['not YAML', 'version: [1', /not valid YAML/],
    ['a list', '- 1\n- 2', /not a mapping/],
    ['no version', 'files:\n  - url: a.exe', /no version/],
    ['no file', 'version: 4.1.0\nfiles: []', /names no file/],
    [
      'alias bomb',
      'a: &a [x, x, x, x, x, x, x, x, x, x]\nb: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a, *a]\nc: [*b, *b, *b, *b, *b, *b, *b, *b, *b, *b]\nversion: 1',
      /not valid YAML/,
    ],
  ])('refuses %s', (_name, source, error) => {
    expect(() => parseFeedRecord(source)).toThrow(error);
  });

  it('files without a usable size or checksum keep what is usable', () => {
    const info = parseFeedRecord('version: 4.1.0\nfiles:\n  - url: a.exe\n    size: -1\n  - { sha512: x }\n');
    expect(info.files).toEqual([{ url: 'a.exe' }]);
  });

  it.each([
    [sha, Buffer.alloc(64, 7)],
    [Buffer.alloc(64, 7).toString('hex'), Buffer.alloc(64, 7)],
    ['abc', undefined],
    [Buffer.alloc(32, 1).toString('base64'), undefined],
    [undefined, undefined],
  ])('SHA-512 %s', (text, bytes) => {
    expect(decodeSha512(text)).toEqual(bytes);
  });
});
