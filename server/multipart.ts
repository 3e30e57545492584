// Reads an upload: its text fields and its file parts, each within the limits. A form that is
// cut off or breaks a limit is refused as a whole; no part of it is dropped without a word.
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import { HttpError, LIMITS, readChunks } from './http.ts';

export interface Upload {
  fields: Map<string, string>;
  /** File parts by field name. */
  files: Map<string, Buffer>;
}

export function readMultipart(req: IncomingMessage, idleMs: number): Promise<Upload> {
  let form: busboy.Busboy;
  try {
    form = busboy({
      headers: req.headers,
      limits: {
        fileSize: LIMITS.fileBytes,
        files: LIMITS.files,
        fieldSize: LIMITS.jsonBytes,
        fields: 10,
      },
    });
  } catch {
    return Promise.reject(new HttpError(400, 'Malformed multipart request'));
  }
  const fields = new Map<string, string>();
  const files = new Map<string, Buffer>();
  const closed = new Promise<void>((resolve) => form.on('close', resolve));
  const body = readChunks(
    req,
    { limit: LIMITS.multipartBytes, idleMs },
    (chunk) => form.write(chunk),
    async () => {
      form.end();
      await closed;
      return { fields, files };
    },
  );
  const tooLarge = (what: string) => body.fail(new HttpError(413, what));
  form.on('field', (name, value, info) => {
    if (info.valueTruncated) tooLarge(`The form field "${name}" is larger than ${LIMITS.jsonBytes} bytes`);
    else fields.set(name, value);
  });
  form.on('file', (name, stream) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('limit', () => tooLarge(`The file part "${name}" is larger than ${LIMITS.fileBytes} bytes`));
    // A form cut off inside a file part fails the part's stream too.
    stream.on('error', () => body.fail(new HttpError(400, 'The upload was cut off')));
    stream.on('end', () => {
      if (!stream.truncated) files.set(name, Buffer.concat(chunks));
    });
  });
  form.on('filesLimit', () => tooLarge(`The upload has more than ${LIMITS.files} file parts`));
  form.on('fieldsLimit', () => tooLarge('The upload has too many form fields'));
  form.on('error', () => body.fail(new HttpError(400, 'Malformed multipart request')));
  return body.done;
}
