// A local update feed for tests: one web folder in the generic-feed layout on 127.0.0.1,
// serving `latest.yml` and `latest-mac.yml` for the release a test puts in it, and the
// release file itself. Each request kind can be made to fail in one of the ways a real
// feed does.

import { createHash } from 'node:crypto';
import type http from 'node:http';
import { stringify } from 'yaml';
import { listenOnLoopback } from '../loopback-server';

export interface FeedRelease {
  version: string;
  /** The release file's name in the feed folder ("orvani-ai-4.1.0.tar.gz"). */
  fileName: string;
  bytes: Buffer;
  releaseDate?: string;
}

/**
 * What the feed does wrong:
 * - "fail": answers 500;
 * - "hang": takes the request and never answers;
 * - "nothing-new" (record only): offers the version given as `currentVersion`;
 * - "wrong-checksum" (record only): gives a SHA-512 that is not the file's;
 * - "truncated" (file only): sends the first half of the file and ends as if complete;
 * - "break-off" (file only): sends the first half, then drops the connection.
 */
export type RecordFault = 'none' | 'fail' | 'hang' | 'nothing-new' | 'wrong-checksum';
export type FileFault = 'none' | 'fail' | 'hang' | 'truncated' | 'break-off';

export interface UpdateFeedOptions {
  release?: FeedRelease;
  /** The version "nothing-new" offers (default "0.0.1"). */
  currentVersion?: string;
  /** The folder's path on the server (default "/feed/"). */
  folder?: string;
}

export interface UpdateFeedEmulator {
  /** The feed folder's address, ending in "/". */
  url: string;
  /** Every request's path, in order. */
  readonly requests: string[];
  setRelease(release: FeedRelease | undefined): void;
  setFaults(faults: { record?: RecordFault; file?: FileFault }): void;
  close(): Promise<void>;
}

export const sha512Base64 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/** The record a feed publishes for a release. */
export function feedRecordText(release: FeedRelease, options: { sha512?: string; version?: string } = {}): string {
  const sha512 = options.sha512 ?? sha512Base64(release.bytes);
  return stringify({
    version: options.version ?? release.version,
    files: [{ url: release.fileName, sha512, size: release.bytes.length }],
    path: release.fileName,
    sha512,
    releaseDate: release.releaseDate ?? '2026-12-01T10:00:00.000Z',
  });
}

export async function startUpdateFeed(options: UpdateFeedOptions = {}): Promise<UpdateFeedEmulator> {
  const folder = options.folder ?? '/feed/';
  let release = options.release;
  let faults: { record: RecordFault; file: FileFault } = { record: 'none', file: 'none' };
  const requests: string[] = [];
  const hanging = new Set<http.ServerResponse>();

  const handler: http.RequestListener = (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    requests.push(pathname);
    const name = pathname.startsWith(folder) ? pathname.slice(folder.length) : undefined;
    const isRecord = name === 'latest.yml' || name === 'latest-mac.yml';
    const isFile = !!release && name === release.fileName;
    if (req.method !== 'GET' || (!isRecord && !isFile) || !release) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const fault = isRecord ? faults.record : faults.file;
    if (fault === 'hang') {
      hanging.add(res);
      return;
    }
    if (fault === 'fail') {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('internal error');
      return;
    }
    if (isRecord) {
      const text = feedRecordText(release, {
        version: fault === 'nothing-new' ? (options.currentVersion ?? '0.0.1') : undefined,
        sha512: fault === 'wrong-checksum' ? sha512Base64(Buffer.from('not the release')) : undefined,
      });
      res.writeHead(200, { 'content-type': 'text/yaml' }).end(text);
      return;
    }
    const bytes = release.bytes;
    const half = bytes.subarray(0, Math.floor(bytes.length / 2));
    if (fault === 'truncated') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(half);
      return;
    }
    if (fault === 'break-off') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) });
      res.write(half, () => setTimeout(() => res.socket?.destroy(), 20));
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) }).end(bytes);
  };

  const server = await listenOnLoopback(handler);
  return {
    url: `http://127.0.0.1:${server.port}${folder}`,
    requests,
    setRelease(next) {
      release = next;
    },
    setFaults(next) {
      faults = { record: next.record ?? 'none', file: next.file ?? 'none' };
    },
    async close() {
      hanging.clear();
      await server.close();
    },
  };
}

/** The settings that point every update feed at one address. */
export function updateFeedSettings(url: string): Record<string, string> {
  return { ORVANI_UPDATE_FEED_CN: url, ORVANI_UPDATE_FEED_HOST: url, ORVANI_UPDATE_FEED_MAC: url, ORVANI_UPDATE_FEED_WIN: url };
}

/** A feed whose newest release is older than any real version: every check finds nothing new. */
export function startQuietUpdateFeed(): Promise<UpdateFeedEmulator> {
  return startUpdateFeed({ release: { version: '0.0.1', fileName: 'orvani-ai-0.0.1.tar.gz', bytes: Buffer.alloc(0) } });
}
