// A streaming reader of multipart/form-data request bodies (RFC 7578). Text fields are collected in
// the order they came; file parts are written straight to disk, so a large video never sits in
// memory. The caller sees the fields that came before a file part and decides, before a byte of it
// is stored, whether it is wanted and how large it may be.

import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

export class MultipartError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'MultipartError';
  }
}

export interface MultipartFile {
  /** The part's name. */
  name: string;
  /** The file name the client gave (may be empty). */
  filename: string;
  contentType: string;
  /** Where the bytes were written. */
  path: string;
  size: number;
}

export interface MultipartResult {
  /** Text fields in the order they came (a repeated name keeps its first value). */
  fields: Map<string, string>;
  files: MultipartFile[];
}

export interface FilePartStart {
  name: string;
  filename: string;
  contentType: string;
}

export interface MultipartOptions {
  /** Largest text field in bytes. */
  maxFieldBytes: number;
  maxFields: number;
  maxFiles: number;
  /** Largest whole body in bytes. */
  maxBodyBytes: number;
  /**
   * Called when a file part starts, with the fields read so far. Returns where to write it and its
   * largest size, or throws (a MultipartError, or anything else) to refuse the request.
   */
  onFile(fields: ReadonlyMap<string, string>, part: FilePartStart): { path: string; maxBytes: number };
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a multipart/form-data content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType.trim())) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  const b = m ? (m[1] ?? m[2]) : null;
  return b && /^[0-9A-Za-z'()+_,\-./:=? ]+$/.test(b) ? b : null;
}

function headerParam(value: string, name: string): string | undefined {
  const quoted = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(value);
  if (quoted) return quoted[1].replace(/\\(.)/g, '$1');
  const bare = new RegExp(`;\\s*${name}=([^;\\s]*)`, 'i').exec(value);
  return bare ? bare[1] : undefined;
}

interface PartHeaders {
  name: string;
  filename: string | undefined;
  contentType: string;
}

function parsePartHeaders(block: string): PartHeaders {
  let disposition = '';
  let contentType = 'text/plain';
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') disposition = value;
    else if (key === 'content-type') contentType = value;
  }
  if (!/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError(400, 'bad part');
  const name = headerParam(disposition, 'name');
  if (name === undefined) throw new MultipartError(400, 'part without name');
  return { name, filename: headerParam(disposition, 'filename'), contentType };
}

function writeChunk(ws: fs.WriteStream, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.write(data, (err) => (err ? reject(err) : resolve()));
  });
}

function closeStream(ws: fs.WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.end((err?: Error | null) => (err ? reject(err) : resolve()));
  });
}

/**
 * Reads a multipart body from `stream`. On any failure the files written so far are removed and the
 * rest of the body is discarded (so that the reply still reaches the client).
 */
export async function parseMultipart(
  stream: Readable,
  boundary: string,
  opts: MultipartOptions,
): Promise<MultipartResult> {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const keep = delimiter.length - 1;
  const fields = new Map<string, string>();
  const files: MultipartFile[] = [];
  let fieldCount = 0;

  // The body starts with the delimiter without its line break; a CRLF in front makes every
  // delimiter look alike.
  let buf: Buffer = Buffer.from(CRLF);
  let state: 'preamble' | 'after' | 'headers' | 'body' | 'end' = 'preamble';
  let total = 0;

  let part: PartHeaders | null = null;
  let fieldChunks: Buffer[] = [];
  let fieldSize = 0;
  let file: { ws: fs.WriteStream; info: MultipartFile; maxBytes: number } | null = null;

  const emit = async (data: Buffer) => {
    if (data.length === 0 || !part) return;
    if (file) {
      file.info.size += data.length;
      if (file.info.size > file.maxBytes) throw new MultipartError(413, 'file too large');
      await writeChunk(file.ws, data);
    } else {
      fieldSize += data.length;
      if (fieldSize > opts.maxFieldBytes) throw new MultipartError(413, 'field too large');
      fieldChunks.push(Buffer.from(data));
    }
  };

  const finishPart = async () => {
    if (!part) return;
    if (file) {
      await closeStream(file.ws);
      files.push(file.info);
      file = null;
    } else {
      if (!fields.has(part.name)) fields.set(part.name, Buffer.concat(fieldChunks).toString('utf8'));
      fieldChunks = [];
      fieldSize = 0;
    }
    part = null;
  };

  const startPart = (headers: PartHeaders) => {
    part = headers;
    if (headers.filename === undefined) {
      fieldCount++;
      if (fieldCount > opts.maxFields) throw new MultipartError(413, 'too many fields');
      return;
    }
    if (files.length >= opts.maxFiles) throw new MultipartError(413, 'too many files');
    const target = opts.onFile(fields, {
      name: headers.name,
      filename: headers.filename,
      contentType: headers.contentType,
    });
    fs.mkdirSync(path.dirname(target.path), { recursive: true });
    const ws = fs.createWriteStream(target.path);
    // Failures reach the writer through the write and close callbacks; a stream destroyed while a
    // write is in flight must not raise an unhandled error event.
    ws.on('error', () => {});
    file = {
      ws,
      maxBytes: target.maxBytes,
      info: {
        name: headers.name,
        filename: headers.filename,
        contentType: headers.contentType,
        path: target.path,
        size: 0,
      },
    };
  };

  /** Consumes as much of `buf` as the state machine can. */
  const advance = async (): Promise<void> => {
    for (;;) {
      switch (state) {
        case 'preamble': {
          const i = buf.indexOf(delimiter);
          if (i < 0) {
            if (buf.length > keep) buf = buf.subarray(buf.length - keep);
            return;
          }
          buf = buf.subarray(i + delimiter.length);
          state = 'after';
          break;
        }
        case 'after': {
          if (buf.length < 2) return;
          if (buf[0] === 0x2d && buf[1] === 0x2d) {
            state = 'end';
            return;
          }
          // Transport padding (spaces or tabs) may follow a delimiter.
          let j = 0;
          while (j < buf.length && (buf[j] === 0x20 || buf[j] === 0x09)) j++;
          if (buf.length - j < 2) return;
          if (buf[j] !== 0x0d || buf[j + 1] !== 0x0a) throw new MultipartError(400, 'bad delimiter');
          buf = buf.subarray(j + 2);
          state = 'headers';
          break;
        }
        case 'headers': {
          const i = buf.indexOf(HEADER_END);
          if (i < 0) {
            if (buf.length > MAX_HEADER_BYTES) throw new MultipartError(400, 'part headers too long');
            return;
          }
          if (i > MAX_HEADER_BYTES) throw new MultipartError(400, 'part headers too long');
          startPart(parsePartHeaders(buf.subarray(0, i).toString('utf8')));
          buf = buf.subarray(i + HEADER_END.length);
          state = 'body';
          break;
        }
        case 'body': {
          const i = buf.indexOf(delimiter);
          if (i < 0) {
            if (buf.length > keep) {
              await emit(buf.subarray(0, buf.length - keep));
              buf = buf.subarray(buf.length - keep);
            }
            return;
          }
          await emit(buf.subarray(0, i));
          await finishPart();
          buf = buf.subarray(i + delimiter.length);
          state = 'after';
          break;
        }
        case 'end':
          return;
      }
    }
  };

  const cleanUp = () => {
    const open = file as { ws: fs.WriteStream; info: MultipartFile } | null;
    if (open) {
      open.ws.destroy();
      files.push(open.info);
      file = null;
    }
    for (const f of files) fs.rmSync(f.path, { force: true });
  };

  await new Promise<void>((resolve, reject) => {
    let settled = false;
    let ended = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      stream.removeListener('data', onData);
      cleanUp();
      // The rest of the body is read and dropped, so that the reply still reaches the client.
      stream.resume();
      reject(err);
    };
    // The chunk being worked on; 'end' can come while it is still being written out.
    let pending: Promise<void> = Promise.resolve();
    const onData = (chunk: Buffer) => {
      if (settled) return;
      total += chunk.length;
      if (total > opts.maxBodyBytes) return fail(new MultipartError(413, 'body too large'));
      if (state === 'end') return;
      buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
      // Writing to disk is awaited before more is read: the body never piles up in memory.
      stream.pause();
      pending = advance().then(() => {
        if (!settled) stream.resume();
      }, fail);
    };
    stream.on('data', onData);
    stream.once('end', () => {
      ended = true;
      void pending.then(() => {
        if (settled) return;
        if (state !== 'end') return fail(new MultipartError(400, 'body ended early'));
        settled = true;
        resolve();
      });
    });
    stream.once('error', (err) => fail(err));
    stream.once('close', () => {
      if (!ended) fail(new MultipartError(400, 'connection closed'));
    });
  });
  return { fields, files };
}
