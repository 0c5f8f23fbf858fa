import { connect } from 'node:net';

/**
 * One HTTP/1.1 request written byte for byte, so that a test can send what a client library
 * would refuse or repair: raw request targets, duplicate or conflicting headers, invalid bytes,
 * bodies cut short.
 */
export interface RawRequest {
  readonly method: string;
  /** The request target exactly as it goes on the wire. */
  readonly target: string;
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: Buffer;
  /**
   * Declares the whole body's length but sends only this many bytes of it, then ends the
   * connection's sending side: a client that went away mid-upload.
   */
  readonly sendBytes?: number;
}

export interface RawAnswer {
  /** null when the server closed the connection or timed out without a status line. */
  readonly status: number | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export function sendRaw(port: number, request: RawRequest, timeoutMs: number): Promise<RawAnswer> {
  const headers = request.headers ?? [];
  const has = (name: string) => headers.some(([key]) => key.toLowerCase() === name);
  const lines = [`${request.method} ${request.target} HTTP/1.1`, 'host: 127.0.0.1'];
  if (!has('connection')) lines.push('connection: close');
  for (const [name, value] of headers) lines.push(`${name}: ${value}`);
  const body = request.body ?? Buffer.alloc(0);
  if (!has('content-length') && !has('transfer-encoding') && request.body !== undefined) {
    lines.push(`content-length: ${body.length}`);
  }
  const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  const sent = request.sendBytes === undefined ? body : body.subarray(0, request.sendBytes);

  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = connect({ port, host: '127.0.0.1' });
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(parseAnswer(Buffer.concat(chunks)));
    };
    const timer = setTimeout(finish, timeoutMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', finish);
    // A reset after a partial answer still leaves the answer to read.
    socket.on('error', () => undefined);
    socket.write(Buffer.concat([head, sent]), () => {
      if (request.sendBytes !== undefined) socket.end();
    });
  });
}

function parseAnswer(raw: Buffer): RawAnswer {
  // Byte for character, so that chunk sizes count right; the body is decoded after.
  const text = raw.toString('latin1');
  const headEnd = text.indexOf('\r\n\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(text);
  if (status === null || headEnd === -1) return { status: null, headers: {}, body: '' };
  const headers: Record<string, string> = {};
  for (const line of text.slice(0, headEnd).split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const rest = text.slice(headEnd + 4);
  const body = headers['transfer-encoding']?.includes('chunked') ? unchunk(rest) : rest;
  return { status: Number(status[1]), headers, body: Buffer.from(body, 'latin1').toString('utf8') };
}

function unchunk(text: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const lineEnd = text.indexOf('\r\n', at);
    if (lineEnd === -1) return out;
    const size = parseInt(text.slice(at, lineEnd), 16);
    if (!(size > 0)) return out;
    out += text.slice(lineEnd + 2, lineEnd + 2 + size);
    at = lineEnd + 2 + size + 2;
  }
}
