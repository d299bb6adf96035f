// The stub keeps every body that is not JSON as raw bytes; this reads a multipart/form-data one.
import type { FastifyRequest } from 'fastify';

/** One part of a multipart form, byte for byte. */
export interface StubFormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  bytes: Buffer;
}

/** The parts of a multipart/form-data body in order, or undefined when the body is not one. */
export function readMultipart(request: FastifyRequest): StubFormPart[] | undefined {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  const body = request.body;
  if (!/^multipart\/form-data/i.test(type) || !boundary || !Buffer.isBuffer(body)) return undefined;
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: StubFormPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    const chunk = body.subarray(start + delimiter.length + 2, next - 2);
    const headerEnd = chunk.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const headers = chunk.subarray(0, headerEnd).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      const fileName = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      const contentType = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim();
      if (name !== undefined) {
        parts.push({
          name,
          ...(fileName !== undefined && { fileName }),
          ...(contentType !== undefined && { contentType }),
          bytes: Buffer.from(chunk.subarray(headerEnd + 4)),
        });
      }
    }
    start = next;
  }
  return parts;
}

/** The text parts of a form as name and text, in order (file parts left out). */
export function formFields(parts: readonly StubFormPart[]): [string, string][] {
  return parts.filter((p) => p.fileName === undefined).map((p) => [p.name, p.bytes.toString('utf8')]);
}
