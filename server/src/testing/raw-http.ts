import net from 'node:net';

/** A reply read off the wire: status, headers in lower case, body text; `text` is all that came. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  text: string;
}

function parseReply(received: Buffer): RawReply {
  const text = received.toString('utf8');
  const end = text.indexOf('\r\n\r\n');
  const head = end === -1 ? text : text.slice(0, end);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  // The body is as long as Content-Length says, in bytes; what follows is a reply to a later request.
  const bodyStart = Buffer.byteLength(text.slice(0, end + 4));
  const bodyLength = Number(headers['content-length'] ?? received.length);
  const body = end === -1 ? '' : received.subarray(bodyStart, bodyStart + bodyLength).toString('utf8');
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body, text };
}

/** A socket to the server of `baseUrl` that collects everything the server writes until it closes. */
export interface RawConnection {
  write(text: string): void;
  /** The whole reply, once the server has closed the connection. */
  closed: Promise<RawReply>;
  /** Whether the server has closed the connection yet. */
  isClosed(): boolean;
  destroy(): void;
}

export async function openRaw(baseUrl: string): Promise<RawConnection> {
  const { hostname, port } = new URL(baseUrl);
  const socket = net.connect(Number(port), hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const chunks: Buffer[] = [];
  let isClosed = false;
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // A reset after the reply was written still leaves that reply readable.
  socket.on('error', () => undefined);
  const closed = new Promise<RawReply>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      resolve(parseReply(Buffer.concat(chunks)));
    }),
  );
  return {
    write: (text) => socket.write(text),
    closed,
    isClosed: () => isClosed,
    destroy: () => socket.destroy(),
  };
}

/** Sends `text` as it stands (request line, headers, body) on a connection of its own; the reply. */
export async function rawRequest(baseUrl: string, text: string): Promise<RawReply> {
  const connection = await openRaw(baseUrl);
  connection.write(text);
  return connection.closed;
}
