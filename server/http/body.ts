/** Reading request bodies with a size cap. */
import type { IncomingMessage } from 'node:http';

import { ApiError } from '../rest/errors';

export async function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw payloadTooLarge(maxBytes);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > maxBytes) throw payloadTooLarge(maxBytes);
    chunks.push(buf);
  }
  return Buffer.concat(chunks).toString('utf8');
}

// The unread rest of the body would be taken for the next request on a kept-alive connection,
// so the connection ends with the answer.
function payloadTooLarge(maxBytes: number): ApiError {
  return new ApiError(
    413,
    {
      code: 'PGRST413',
      message: 'Payload Too Large',
      details: `The request body is larger than ${maxBytes} bytes`,
      hint: null,
    },
    { Connection: 'close' },
  );
}
