import http from 'node:http';
import type { CallableRequestBody } from '../../protocol/callable';
import type { AnnotateImageRequest } from '../../protocol/vision_types';

export interface EngineReply {
  status: number;
  headers: Headers;
  body: unknown;
}

/** The app's request for an image, as the recognizer builds it. */
export function requestFor(
  image: Buffer,
  languageHints: string[] = ['en', 'ja'],
): AnnotateImageRequest {
  return {
    image: { content: image.toString('base64') },
    features: [{ type: 'TEXT_DETECTION' }],
    imageContext: { languageHints },
  };
}

/** POSTs a raw body to the engine's callable path and reads the JSON that comes back. */
export async function postRaw(
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<EngineReply> {
  const response = await fetch(`${url}/demo-corvana/us-central1/annotateImage`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text ? JSON.parse(text) : undefined,
  };
}

/** Calls annotateImage in the callable wire form. */
export function callEngine(url: string, request: unknown): Promise<EngineReply> {
  const body: CallableRequestBody = { data: request };
  return postRaw(url, JSON.stringify(body));
}

/** POSTs a body in chunks with no declared length, as a streaming client would. */
export function postChunked(url: string, chunks: readonly string[]): Promise<EngineReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/demo-corvana/us-central1/annotateImage`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: new Headers(),
            body: JSON.parse(Buffer.concat(parts).toString('utf8')),
          }),
        );
      },
    );
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

/** Sends only a POST's headers and waits for the answer, which must come before any body. */
export function postHead(url: string, headers: Record<string, string>): Promise<EngineReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/demo-corvana/us-central1/annotateImage`,
      { method: 'POST', headers },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          req.destroy();
          resolve({
            status: res.statusCode ?? 0,
            headers: new Headers(),
            body: JSON.parse(Buffer.concat(parts).toString('utf8')),
          });
        });
      },
    );
    req.on('error', reject);
    req.flushHeaders();
  });
}
