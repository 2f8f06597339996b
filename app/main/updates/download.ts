// Fetching from a feed: the feed record as text, and a release file as a whole (no range
// requests), with progress, a cancellation handle and an idle time-out. A release file is
// written under a temporary name and gets its own name only once its size and SHA-512
// match the feed's record; a failed, cancelled or mismatching download leaves nothing behind.

import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { dropError } from '@/core/tools/drop-error';
import { checkServiceAddress } from '@/core/tools/service-address';
import { decodeSha512, type ReleaseFile } from './feed-record';

/** How long a request may go without receiving anything before it counts as failed. */
export const IDLE_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;
/** A feed record is a few lines; anything much larger is not one. */
export const MAX_RECORD_BYTES = 1024 * 1024;
/** How often a download reports its progress at most. */
export const PROGRESS_INTERVAL_MS = 100;
/** The suffix of a download still under way. */
export const PARTIAL_SUFFIX = '.part';

export class CancelledError extends Error {
  constructor() {
    super('[update] the download was cancelled');
    this.name = 'CancelledError';
  }
}

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** The handle through which a download is cancelled. */
export class CancellationToken {
  private readonly controller = new AbortController();
  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  cancel(): void {
    this.controller.abort();
  }
}

export interface DownloadProgress {
  /** 0 to 100. */
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

interface GetOptions {
  signal?: AbortSignal;
  idleTimeoutMs?: number;
}

/** Only https, or plain http on this computer, for feeds and for every redirect. */
export function checkFeedUrl(url: URL | string): URL {
  return checkServiceAddress(String(url), 'the update address', 'http');
}

const where = (url: URL) => `${url.protocol}//${url.host}${url.pathname}`;

/** A GET answered with status 200, after following redirects. The caller reads the body. */
function get(address: URL, options: GetOptions, redirects = 0): Promise<http.IncomingMessage> {
  const url = checkFeedUrl(address);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new CancelledError());
      return;
    }
    const request = client.get(url, { signal: options.signal, headers: { 'cache-control': 'no-cache', 'accept-encoding': 'identity' } }, (response) => {
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) {
          reject(new DownloadError(`[update] too many redirects from ${where(url)}`, status));
          return;
        }
        let next: URL;
        try {
          next = new URL(response.headers.location, url);
        } catch {
          reject(new DownloadError(`[update] a bad redirect from ${where(url)}`, status));
          return;
        }
        get(next, options, redirects + 1).then(resolve, reject);
        return;
      }
      if (status !== 200) {
        response.resume();
        reject(new DownloadError(`[update] ${where(url)} answered with status ${status}`, status));
        return;
      }
      resolve(response);
    });
    request.setTimeout(options.idleTimeoutMs ?? IDLE_TIMEOUT_MS, () => {
      request.destroy(new DownloadError(`[update] ${where(url)} sent nothing for ${options.idleTimeoutMs ?? IDLE_TIMEOUT_MS} ms`));
    });
    request.on('error', (error) => reject(options.signal?.aborted ? new CancelledError() : error));
  });
}

/** A feed record as text (at most `MAX_RECORD_BYTES`). */
export async function fetchText(url: URL, options: GetOptions = {}): Promise<string> {
  const response = await get(url, options);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    response.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_RECORD_BYTES) {
        response.destroy(new DownloadError(`[update] the feed record at ${where(url)} is too large`));
        return;
      }
      chunks.push(chunk);
    });
    response.on('aborted', () => reject(new DownloadError(`[update] ${where(url)} broke off`)));
    response.on('error', (error) => reject(options.signal?.aborted ? new CancelledError() : error));
    response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** The name a release file is saved under: the last part of its address, if it is a plain file name. */
export function releaseFileName(url: URL): string {
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  if (!/^[A-Za-z0-9_()+-][A-Za-z0-9 ._()+-]*$/.test(name) || name.includes('..') || name.length > 200) {
    throw new DownloadError(`[update] the release file name "${name}" is not a plain file name`);
  }
  return name;
}

export interface DownloadRequest {
  url: URL;
  record: ReleaseFile;
  /** The per-user download folder. */
  folder: string;
  cancellation?: CancellationToken;
  onProgress?(progress: DownloadProgress): void;
  idleTimeoutMs?: number;
  now?: () => number;
}

/**
 * Downloads a release file whole and checks it against its record: the size and the
 * SHA-512 must both match. Resolves with the verified file's path.
 */
export async function downloadReleaseFile(request: DownloadRequest): Promise<string> {
  const { url, record, folder } = request;
  const expectedSha = decodeSha512(record.sha512);
  if (!expectedSha) throw new DownloadError(`[update] the feed gives no valid SHA-512 for ${where(url)}`);
  if (record.size === undefined) throw new DownloadError(`[update] the feed gives no size for ${where(url)}`);
  const name = releaseFileName(url);
  const target = path.join(folder, name);
  const partial = path.join(folder, `${name}.${randomBytes(6).toString('hex')}${PARTIAL_SUFFIX}`);
  const now = request.now ?? Date.now;
  const signal = request.cancellation?.signal;
  await fs.mkdir(folder, { recursive: true });

  const hash = createHash('sha512');
  let transferred = 0;
  try {
    const response = await get(url, { signal, idleTimeoutMs: request.idleTimeoutMs });
    const announced = Number(response.headers['content-length']);
    const total = record.size || (Number.isFinite(announced) ? announced : 0);
    const started = now();
    let lastReport = -Infinity;
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
      let failed: Error | undefined;
      const fail = (error: Error) => {
        if (failed) return;
        failed = error;
        response.destroy();
        out.destroy();
        reject(error);
      };
      out.on('error', fail);
      response.on('error', (error) => fail(signal?.aborted ? new CancelledError() : error));
      response.on('aborted', () => fail(new DownloadError(`[update] ${where(url)} broke off after ${transferred} bytes`)));
      response.on('data', (chunk: Buffer) => {
        transferred += chunk.length;
        if (transferred > record.size!) {
          fail(new DownloadError(`[update] ${where(url)} sent more than the ${record.size} bytes the feed gives`));
          return;
        }
        hash.update(chunk);
        if (!out.write(chunk)) {
          response.pause();
          out.once('drain', () => response.resume());
        }
        // A report a tenth of a second at most, and always the last one.
        const at = now();
        if (transferred < total && at - lastReport < PROGRESS_INTERVAL_MS) return;
        lastReport = at;
        const seconds = Math.max((at - started) / 1000, 0.001);
        request.onProgress?.({
          percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
          transferred,
          total,
          bytesPerSecond: Math.round(transferred / seconds),
        });
      });
      response.on('end', () => {
        if (failed) return;
        out.end(() => resolve());
      });
    });
    if (transferred !== record.size) {
      throw new DownloadError(`[update] ${where(url)} sent ${transferred} bytes, the feed gives ${record.size}`);
    }
    if (!hash.digest().equals(expectedSha)) {
      throw new DownloadError(`[update] the SHA-512 of ${where(url)} does not match the feed's`);
    }
    await fs.rename(partial, target);
    return target;
  } catch (error) {
    await fs.rm(partial, { force: true }).catch(dropError('update'));
    throw signal?.aborted ? new CancelledError() : error;
  }
}

/** Empties the download folder of earlier and broken downloads. */
export async function clearDownloadFolder(folder: string): Promise<void> {
  await fs.rm(folder, { recursive: true, force: true });
  await fs.mkdir(folder, { recursive: true });
}
