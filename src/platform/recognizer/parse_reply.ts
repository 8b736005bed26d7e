import { MAX_REPLY_BLOCKS, MAX_REPLY_JSON_BYTES } from '../../../protocol/limits';
import { jsonBytesWithin } from '../../../protocol/json_bytes';
import type { Bounds, RecognitionResult, RecognizedBlock } from './types';
import type { RecognitionFailure } from './failures';
import { blockText } from './block_text';
import { hasVisibleText, shownText } from './shown_text';
import type { Fields } from './json_shape';
import {
  asFields,
  isFields,
  listAt,
  numberAt,
  objectAt,
  objectsAt,
  ReplyShapeError,
  stringAt,
} from './json_shape';

export type ParsedReply =
  { kind: 'ok'; result: RecognitionResult } | { kind: 'failed'; failure: RecognitionFailure };

const badReply = (message: string): ParsedReply => ({
  kind: 'failed',
  failure: { kind: 'bad-reply', message },
});

/**
 * The box around a block's vertices, or none when it has no vertices or a coordinate that is not
 * finite (JSON's 1e999). The JSON form leaves out a coordinate that is 0.
 */
function blockBounds(block: Fields, where: string): Bounds | undefined {
  const box = objectAt(block, 'boundingBox', where);
  const vertices = box ? objectsAt(box, 'vertices', `${where}.boundingBox`) : [];
  if (vertices.length === 0) return undefined;
  // A loop, not Math.min(...xs): a malformed reply may list more vertices than a call takes.
  const bounds = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  vertices.forEach((vertex, i) => {
    const at = `${where}.boundingBox.vertices[${i}]`;
    const x = numberAt(vertex, 'x', at) ?? 0;
    const y = numberAt(vertex, 'y', at) ?? 0;
    bounds.left = Math.min(bounds.left, x);
    bounds.top = Math.min(bounds.top, y);
    bounds.right = Math.max(bounds.right, x);
    bounds.bottom = Math.max(bounds.bottom, y);
  });
  return Object.values(bounds).every(Number.isFinite) ? bounds : undefined;
}

/** The service's report that it could not read the image, when the reply carries one. */
function imageError(response: Fields): RecognitionFailure | undefined {
  const error = objectAt(response, 'error', 'reply');
  if (!error) return undefined;
  const code = numberAt(error, 'code', 'reply.error') ?? 0;
  const message = stringAt(error, 'message', 'reply.error') ?? '';
  return { kind: 'image', code, message };
}

/** The pages' block lists, checked and counted before any block is read. */
function blockLists(response: Fields): readonly (readonly unknown[])[] {
  const annotation = objectAt(response, 'fullTextAnnotation', 'reply');
  const pages = annotation ? objectsAt(annotation, 'pages', 'reply.fullTextAnnotation') : [];
  return pages.map((page, p) => listAt(page, 'blocks', `reply.fullTextAnnotation.pages[${p}]`));
}

function readBlocks(lists: readonly (readonly unknown[])[]): RecognizedBlock[] {
  const blocks: RecognizedBlock[] = [];
  lists.forEach((list, p) => {
    list.forEach((item, b) => {
      const where = `reply.fullTextAnnotation.pages[${p}].blocks[${b}]`;
      const block = asFields(item, where);
      const bounds = blockBounds(block, where);
      // Cleaned here, before the overlay shows it or Copy joins it (see shown_text).
      const text = shownText(blockText(block, where));
      // The overlay needs both a frame and something to copy.
      if (bounds && hasVisibleText(text)) blocks.push({ bounds, text });
    });
  });
  return blocks;
}

/**
 * Turns an AnnotateImageResponse into the blocks the overlay draws, in the reply's order. No
 * fullTextAnnotation means the service found no text; an `error` means it could not read the
 * image (it reports that with HTTP 200, so the transport does not catch it). A reply with any
 * field of the wrong type, over 10 MB of JSON or over 20,000 blocks is a bad reply, refused
 * before a block is built.
 */
export function parseAnnotateReply(reply: unknown): ParsedReply {
  if (!isFields(reply)) return badReply('not an object');
  try {
    // Cheapest first: the block lists' lengths, then the size, then the blocks themselves.
    const lists = blockLists(reply);
    const count = lists.reduce((sum, list) => sum + list.length, 0);
    if (count > MAX_REPLY_BLOCKS) return badReply(`${count} blocks, over ${MAX_REPLY_BLOCKS}`);
    if (!jsonBytesWithin(reply, MAX_REPLY_JSON_BYTES)) {
      return badReply(`over ${MAX_REPLY_JSON_BYTES} bytes of JSON`);
    }
    const error = imageError(reply);
    if (error) return { kind: 'failed', failure: error };
    return { kind: 'ok', result: { blocks: readBlocks(lists) } };
  } catch (error) {
    if (error instanceof ReplyShapeError) return badReply(error.message);
    throw error;
  }
}
