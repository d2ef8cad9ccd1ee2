import type { UploadPiece } from '../../platform/http';

/** A text field of a form-data body. */
export interface FormField {
  name: string;
  value: string;
}

/** A file part of a form-data body; its bytes are streamed from `path` by the HTTP client. */
export interface FormFile {
  name: string;
  path: string;
  contentType: string;
}

export interface MultipartBody {
  /** The request's Content-Type, with the boundary. */
  contentType: string;
  pieces: UploadPiece[];
}

const CRLF = '\r\n';
const encoder = new TextEncoder();

/**
 * A multipart/form-data body (RFC 7578): the fields in the order given, then the file. Only the framing is
 * held in memory; the file goes to the client as a piece of its own, so it is read from disk in chunks.
 */
export function encodeMultipart(boundary: string, fields: readonly FormField[], file: FormFile): MultipartBody {
  let head = '';
  for (const field of fields) {
    head += `--${boundary}${CRLF}`;
    head += `content-type: text/plain; charset=utf-8${CRLF}`;
    head += `content-disposition: form-data; name="${escapeHeaderValue(field.name)}"${CRLF}${CRLF}`;
    head += field.value + CRLF;
  }
  head += `--${boundary}${CRLF}`;
  head += `content-type: ${file.contentType}${CRLF}`;
  head +=
    `content-disposition: form-data; name="${escapeHeaderValue(file.name)}"; ` +
    `filename="${escapeHeaderValue(fileName(file.path))}"${CRLF}${CRLF}`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    pieces: [
      { bytes: encoder.encode(head) },
      { file: file.path },
      { bytes: encoder.encode(`${CRLF}--${boundary}--${CRLF}`) },
    ],
  };
}

/** A line break or a quote would end the quoted name (and could forge a header); browsers write them so. */
export function escapeHeaderValue(value: string): string {
  return value.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

/** The last component of a file path. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A boundary from random bytes: a file holds it only by a chance too small to matter. */
export function multipartBoundary(random: Uint8Array): string {
  return `ploverin-boundary-${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
