// The model service's wire format, as the embedded engine speaks it: the picture read from a content
// generation request, the text sent back as the first candidate, refusals in the service's error shape.

export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

const ACCEPTED = { 'image/jpeg': [0xff, 0xd8, 0xff], 'image/png': [0x89, 0x50, 0x4e, 0x47] } as const;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A refusal as the model service words it: its HTTP code and status name. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

const invalid = (message: string) => new ServiceError(400, 'INVALID_ARGUMENT', message);

interface InlineImage {
  mimeType?: unknown;
  mime_type?: unknown;
  data?: unknown;
}

/** The request's first inline picture, in either spelling of the service, checked to be a JPEG or PNG. */
export function readImage(body: Buffer): Buffer {
  let request: unknown;
  try {
    request = JSON.parse(body.toString('utf8'));
  } catch {
    throw invalid('Invalid JSON payload received.');
  }
  const contents = (request as { contents?: unknown } | null)?.contents;
  if (!Array.isArray(contents)) throw invalid('The request has no "contents" list.');
  const parts = contents.flatMap((turn) => {
    const list = (turn as { parts?: unknown } | null)?.parts;
    return Array.isArray(list) ? list : [];
  });
  const inline = parts
    .map((part) => (part as { inlineData?: InlineImage; inline_data?: InlineImage } | null) ?? {})
    .map((part) => part.inlineData ?? part.inline_data)
    .find((found) => found !== undefined);
  if (!inline) throw invalid('The request holds no inline image part.');

  const mimeType = inline.mimeType ?? inline.mime_type;
  if (mimeType !== 'image/jpeg' && mimeType !== 'image/png') {
    throw invalid(`Unsupported MIME type: ${String(mimeType)}. Send image/jpeg or image/png.`);
  }
  if (typeof inline.data !== 'string' || !BASE64.test(inline.data)) {
    throw invalid('The inline image data is not base64.');
  }
  if ((inline.data.length * 3) / 4 > MAX_IMAGE_BYTES + 2) throw invalid('The image is larger than 20 MB.');
  const image = Buffer.from(inline.data, 'base64');
  if (!ACCEPTED[mimeType].every((byte, at) => image[at] === byte)) {
    throw invalid(`The image data is not ${mimeType === 'image/jpeg' ? 'a JPEG' : 'a PNG'} picture.`);
  }
  return image;
}

/** The reply of the service with the text read as its one candidate. */
export function candidateReply(text: string) {
  return {
    candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0 }],
  };
}

export function errorReply(error: ServiceError) {
  return { error: { code: error.code, message: error.message, status: error.status } };
}
