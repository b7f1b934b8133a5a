import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/** A file part of a test form; the bytes decide what the service sees. */
export interface FormFile {
  data: Uint8Array;
  filename?: string;
  type?: string;
}

export type FormEntry = [name: string, value: string | FormFile];

/** Builds a multipart/form-data request body for `app.inject`, parts in the given order. */
export async function multipartForm(
  entries: readonly FormEntry[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of entries) {
    if (typeof value === 'string') form.append(name, value);
    else {
      const blob = new Blob([value.data], { type: value.type ?? 'application/octet-stream' });
      form.append(name, blob, value.filename ?? `${name}.bin`);
    }
  }
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type') ?? '' },
  };
}

function bytes(prefix: readonly number[], text = ''): Uint8Array {
  return new Uint8Array([...prefix, ...Buffer.from(text), ...new Array<number>(64).fill(7)]);
}

/** The smallest byte strings each image kind is recognised by. */
export const images = {
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0]),
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  webp: bytes([], 'RIFF\x24\x00\x00\x00WEBPVP8 '),
  heic: bytes([0, 0, 0, 0x18], 'ftypheic\x00\x00\x00\x00mif1heic'),
  heif: bytes([0, 0, 0, 0x18], 'ftypmif1\x00\x00\x00\x00mif1'),
} as const;

/** POSTs a multipart form with the customer's token (or none). */
export async function postForm(
  app: FastifyInstance,
  url: string,
  token: string | undefined,
  entries: readonly FormEntry[],
): Promise<LightMyRequestResponse> {
  const { payload, headers } = await multipartForm(entries);
  const auth: Record<string, string> =
    token === undefined ? {} : { authorization: `Bearer ${token}` };
  return app.inject({ method: 'POST', url, headers: { ...auth, ...headers }, payload });
}
