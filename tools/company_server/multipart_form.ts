/** One part of a multipart form: its field name, file name (for a file part), content type and bytes. */
export interface FormPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  bytes: Uint8Array;
}

const CRLF = Buffer.from('\r\n');

/** The parts of a multipart/form-data body in their order; a body that is not one gives null. */
export function parseMultipart(contentType: string | undefined, body: Uint8Array): FormPart[] | null {
  // The pattern is anchored at both ends, so the boundary has to be the sole parameter:
  // `boundary=abc` and `boundary="abc"` both give abc, while a charset after it gives null.
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1$/i.exec(contentType ?? '')?.[2];
  if (boundary == null) return null;
  const data = Buffer.from(body);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = data.indexOf(delimiter);
  if (at !== 0) return null;
  for (;;) {
    at += delimiter.length;
    if (data.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (!data.subarray(at, at + 2).equals(CRLF)) return null;
    // With its leading CRLF the delimiter counts only at the start of a line, so the same text
    // inside a line of a file stays part of its bytes.
    const next = data.indexOf(Buffer.concat([CRLF, delimiter]), at);
    if (next < 0) return null;
    const part = parsePart(data.subarray(at + 2, next));
    if (part == null) return null;
    parts.push(part);
    // Steps over the CRLF alone, which puts `at` back on the dashes of a delimiter, as the top of
    // the loop expects.
    at = next + 2;
  }
}

function parsePart(raw: Buffer): FormPart | null {
  const split = raw.indexOf('\r\n\r\n');
  if (split < 0) return null;
  const headers = raw.subarray(0, split).toString('utf8').split('\r\n');
  let name: string | null = null;
  let filename: string | null = null;
  let contentType: string | null = null;
  for (const header of headers) {
    const [key, ...rest] = header.split(':');
    const value = rest.join(':').trim();
    if (key.toLowerCase() === 'content-disposition') {
      // The semicolon before `name=` keeps the end of `filename=` from matching as the field name.
      name = /;\s*name="([^"]*)"/.exec(value)?.[1] ?? null;
      filename = /;\s*filename="([^"]*)"/.exec(value)?.[1] ?? null;
    } else if (key.toLowerCase() === 'content-type') {
      contentType = value;
    }
  }
  if (name == null) return null;
  // The 4 skips the blank line's two CRLFs; the constructor copies, so a part doesn't share memory
  // with `data`.
  return { name, filename, contentType, bytes: new Uint8Array(raw.subarray(split + 4)) };
}
