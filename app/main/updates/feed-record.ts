// The record a feed folder publishes for its newest release: `latest.yml` (Windows and
// Linux) or `latest-mac.yml` (macOS), with `version`, `files` (`url`, `sha512`, `size`),
// `path`, `sha512` and `releaseDate`. Whatever a feed serves is checked here before any
// of it is used.

import { parse } from 'yaml';
import type { Platform } from '@/shell/types';

export interface ReleaseFile {
  /** The file's address, relative to the feed folder (or absolute). */
  url: string;
  /** SHA-512 of the file, as base64 (the feed format's own) or hex. */
  sha512?: string;
  /** Size in bytes. */
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: ReleaseFile[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
}

export class FeedRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedRecordError';
  }
}

/** The record's file name for a platform. */
export function feedRecordName(platform: Platform): string {
  return platform === 'darwin' ? 'latest-mac.yml' : 'latest.yml';
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : typeof v === 'number' ? String(v) : undefined);

function fileOf(value: unknown): ReleaseFile | undefined {
  if (!isRecord(value)) return undefined;
  const url = text(value.url);
  if (!url) return undefined;
  const file: ReleaseFile = { url };
  const sha512 = text(value.sha512);
  if (sha512) file.sha512 = sha512;
  if (typeof value.size === 'number' && Number.isSafeInteger(value.size) && value.size >= 0) file.size = value.size;
  return file;
}

/** Parses and checks a feed record; a record without a version or without any file is refused. */
export function parseFeedRecord(source: string): UpdateInfo {
  let doc: unknown;
  try {
    doc = parse(source, { maxAliasCount: 16 });
  } catch (error) {
    throw new FeedRecordError(`[update] the feed record is not valid YAML: ${(error as Error).message}`);
  }
  if (!isRecord(doc)) throw new FeedRecordError('[update] the feed record is not a mapping');
  const version = text(doc.version);
  if (!version) throw new FeedRecordError('[update] the feed record has no version');
  const files = Array.isArray(doc.files) ? doc.files.map(fileOf).filter((f): f is ReleaseFile => !!f) : [];
  const path = text(doc.path);
  const sha512 = text(doc.sha512);
  // The older layout names one file by `path` and `sha512` at the top level.
  if (files.length === 0 && path) files.push({ url: path, ...(sha512 ? { sha512 } : {}) });
  if (files.length === 0) throw new FeedRecordError('[update] the feed record names no file');
  const info: UpdateInfo = { version, files };
  if (path) info.path = path;
  if (sha512) info.sha512 = sha512;
  const releaseDate = text(doc.releaseDate) ?? (doc.releaseDate instanceof Date ? doc.releaseDate.toISOString() : undefined);
  if (releaseDate) info.releaseDate = releaseDate;
  return info;
}

/** A SHA-512 as the feed writes it (base64) or as hex, decoded; undefined when it is neither. */
export function decodeSha512(value: string | undefined): Buffer | undefined {
  if (!value) return undefined;
  const v = value.trim();
  if (/^[0-9a-f]{128}$/i.test(v)) return Buffer.from(v, 'hex');
  if (/^[A-Za-z0-9+/]{86}==$/.test(v)) return Buffer.from(v, 'base64');
  return undefined;
}
