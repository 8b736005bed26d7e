// In-memory stand-ins for the parts of expo-file-system and expo-image-manipulator the native codec
// uses, for its tests. jest-expo's own stand-ins answer undefined from every async native call, so
// these are written out. The manipulator decodes and encodes with sharp, auto-orienting like the
// real one (a PNG by its eXIf and a WebP by its EXIF chunk too, as Glide does through ExifInterface
// on Android 8.1 and later), and its JPEG encoder drops alpha onto black as Android's does.
import type { Sharp } from 'sharp';
import sharp from 'sharp';

import { readBmp24 } from '../../../../tools/reference_codec/fixture_images';

type Part = string | FakeFile | FakeDirectory;

/** Every file, by URI. */
export const files = new Map<string, Uint8Array>();
/** Bytes read through file handles, by URI, to show what the inspection reads of a file. */
export const bytesRead = new Map<string, number>();
/** File operations in order, for checking the write sequence. */
export const fileLog: string[] = [];
/** Faults to inject: return true to make that operation throw. */
export const faults: {
  write?: (uri: string) => boolean;
  rename?: (from: string, toName: string) => boolean;
  /**
   * A copying rename (see `kill.copyingRenames`) stops part way, as a full disk stops the copy:
   * half the bytes reach the new name, the source stays, and the rename throws.
   */
  copy?: (from: string, toName: string) => boolean;
} = {};

/**
 * A kill of the process: the first `after` file changes (writes, renames, deletes) happen, and
 * every one after that throws, as if the process had stopped there. The write it stops in is torn:
 * half its bytes reach the disk. With `copyingRenames`, a rename is a copy and then a delete, each
 * a change of its own, as expo-file-system renames on Android 7 (below API 26).
 */
export const kill: { after?: number; changes: number; copyingRenames?: boolean } = { changes: 0 };

/** Thrown by a file change once the process counts as killed. */
export class KilledError extends Error {}

function change(what: string): void {
  if (kill.after !== undefined && kill.changes >= kill.after) {
    throw new KilledError(`killed before ${what}`);
  }
  kill.changes++;
}

function joinParts(parts: Part[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce((a, b) => `${a.replace(/\/$/, '')}/${b.replace(/^\//, '')}`);
}

export class FakeDirectory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = joinParts(parts);
  }
}

export class FakeFile {
  uri: string;
  constructor(...parts: Part[]) {
    this.uri = joinParts(parts);
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  get size(): number {
    return this.content().length;
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get parentDirectory(): FakeDirectory {
    return new FakeDirectory(this.uri.slice(0, this.uri.lastIndexOf('/')));
  }
  private content(): Uint8Array {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`no such file ${this.uri}`);
    return bytes;
  }
  open(): { offset: number | null; readBytes(length: number): Uint8Array; close(): void } {
    const bytes = this.content();
    const uri = this.uri;
    const handle = {
      offset: 0 as number | null,
      readBytes(length: number): Uint8Array {
        const at = handle.offset ?? 0;
        const read = bytes.slice(at, at + length);
        bytesRead.set(uri, (bytesRead.get(uri) ?? 0) + read.length);
        handle.offset = at + read.length;
        return read;
      },
      close: () => undefined,
    };
    return handle;
  }
  async bytes(): Promise<Uint8Array> {
    fileLog.push(`read ${this.uri}`);
    return this.content().slice();
  }
  textSync(): string {
    return Buffer.from(this.content()).toString('utf8');
  }
  async base64(): Promise<string> {
    return Buffer.from(this.content()).toString('base64');
  }
  write(content: Uint8Array | string): void {
    fileLog.push(`write ${this.uri}`);
    if (faults.write?.(this.uri)) throw new Error(`disk full writing ${this.uri}`);
    const bytes =
      typeof content === 'string'
        ? Uint8Array.from(Buffer.from(content))
        : Uint8Array.from(content);
    try {
      change(`writing ${this.uri}`);
    } catch (error) {
      files.set(this.uri, bytes.slice(0, bytes.length >> 1));
      throw error;
    }
    files.set(this.uri, bytes);
  }
  delete(): void {
    fileLog.push(`delete ${this.uri}`);
    change(`deleting ${this.uri}`);
    if (!files.delete(this.uri)) throw new Error(`no such file ${this.uri}`);
  }
  rename(newName: string): void {
    fileLog.push(`rename ${this.name} -> ${newName}`);
    if (faults.rename?.(this.uri, newName)) throw new Error(`cannot rename ${this.uri}`);
    const target = `${this.parentDirectory.uri}/${newName}`;
    if (files.has(target)) throw new Error(`${target} exists`);
    if (kill.copyingRenames) {
      const bytes = this.content();
      if (faults.copy?.(this.uri, newName)) {
        change(`copying ${this.uri}`);
        files.set(target, bytes.slice(0, bytes.length >> 1));
        throw new Error(`disk full copying ${this.uri} to ${newName}`);
      }
      new FakeFile(target).write(bytes);
      new FakeFile(this.uri).delete();
    } else {
      change(`renaming ${this.uri}`);
      files.set(target, this.content());
      files.delete(this.uri);
    }
    this.uri = target;
  }
}

/** The module object jest.mock('expo-file-system') answers. */
export const fileSystemModule = {
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: { cache: new FakeDirectory('file:///cache') },
  FileMode: { ReadOnly: 'r' },
};

/** Decoded RGBA pixels. */
export interface Decoded {
  data: Buffer;
  width: number;
  height: number;
}

/** Every decode, with the pixels its decoder held at once: reduced for the loader's JPEGs. */
export const decodeLog: { uri: string; by: 'loader' | 'manipulator'; pixels: number }[] = [];
/**
 * A decode holding more pixels than this fails, as a phone short of memory kills the app: by
 * default 4 MP, more than any photo these tests prepare needs once the loader has reduced it.
 */
export const memory: { maxDecodePixels?: number } = { maxDecodePixels: 4_000_000 };
const DEFAULT_MAX_DECODE_PIXELS = memory.maxDecodePixels;
/** What the fake loader was asked for, per load. */
export const loaderLog: { uri: string; maxWidth?: number; maxHeight?: number }[] = [];
/**
 * The loader's disk cache (Glide's on Android, SDWebImage's on iOS), by URI and box. A load that
 * does not ask for `cachePolicy: 'none'` answers from it when it holds the entry, and otherwise
 * writes what it decoded into it after it has answered, as both loaders do; clearDiskCache
 * empties it.
 */
export const loaderCache = new Map<string, Decoded>();

/** The loader cache's key for a URI loaded into a box. */
export function loaderCacheKey(uri: string, box: { maxWidth?: number; maxHeight?: number }) {
  return `${uri} in ${box.maxWidth ?? '-'} x ${box.maxHeight ?? '-'}`;
}

function holdPixels(uri: string, by: 'loader' | 'manipulator', pixels: number): void {
  decodeLog.push({ uri, by, pixels });
  if (memory.maxDecodePixels !== undefined && pixels > memory.maxDecodePixels) {
    throw new Error(`out of memory: ${by} decoded ${pixels} pixels of ${uri} at once`);
  }
}

/** What the fake manipulator was asked, per context, for the tests to check. */
export const manipulatorLog: { uri: string; decodes: number; resizes: unknown[] }[] = [];
/** Makes the decoder refuse a URI, as a platform decoder refuses a format it cannot read. */
export const decoderFaults: {
  refuse?: (uri: string) => boolean;
  saveFails?: boolean;
  /** The loader reads no EXIF orientation, as a platform may in a block it finds damaged. */
  loaderIgnoresOrientation?: boolean;
} = {};
let savedCount = 0;
/** Every save the fake encoder was asked for: the format and the compress it was given. */
export const saveLog: { format: string; compress?: number }[] = [];

function rgba(image: Decoded): Sharp {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } });
}

class FakeImageRef {
  constructor(
    private readonly image: Decoded,
    readonly width = image.width,
    readonly height = image.height,
  ) {}
  async saveAsync(options: { format?: string; compress?: number; base64?: boolean }) {
    if (decoderFaults.saveFails) throw new Error('encoder failed');
    const format = options.format ?? 'jpeg';
    saveLog.push({ format, compress: options.compress });
    const encoder =
      format === 'png'
        ? rgba(this.image).png()
        : rgba(this.image)
            .flatten({ background: '#000000' })
            .jpeg({ quality: Math.round((options.compress ?? 1) * 100) })
            .withMetadata({ orientation: 1 });
    const bytes = new Uint8Array(await encoder.toBuffer());
    const uri = `file:///cache/ImageManipulator/${++savedCount}.${format === 'png' ? 'png' : 'jpg'}`;
    files.set(uri, bytes);
    return {
      uri,
      width: this.width,
      height: this.height,
      base64: options.base64 ? Buffer.from(bytes).toString('base64') : undefined,
    };
  }
  release(): void {}
}

class FakeContext {
  private decoded: Promise<Decoded> | undefined;
  private readonly entry: { uri: string; decodes: number; resizes: unknown[] };
  private current: Promise<Decoded>;
  private readonly uri: string;
  constructor(source: string | FakeLoadedImage) {
    this.uri = typeof source === 'string' ? source : source.uri;
    this.entry = { uri: this.uri, decodes: 0, resizes: [] };
    manipulatorLog.push(this.entry);
    // An image the loader already decoded is taken as it is, as the real manipulator does.
    this.current = typeof source === 'string' ? this.decode() : Promise.resolve(source.decoded);
  }
  private decode(): Promise<Decoded> {
    this.decoded ??= (async () => {
      this.entry.decodes++;
      const bytes = files.get(this.uri);
      if (!bytes || decoderFaults.refuse?.(this.uri)) throw new Error(`cannot decode ${this.uri}`);
      if (bytes[0] !== 0x42) {
        const { width = 0, height = 0 } = await sharp(bytes).metadata();
        holdPixels(this.uri, 'manipulator', width * height);
      }
      const source =
        bytes[0] === 0x42 && bytes[1] === 0x4d
          ? (() => {
              const bmp = readBmp24(bytes);
              return sharp(bmp.data, {
                raw: { width: bmp.width, height: bmp.height, channels: 3 },
              });
            })()
          : sharp(bytes).autoOrient();
      const { data, info } = await source.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height };
    })();
    return this.decoded;
  }
  resize(size: { width?: number; height?: number }): FakeContext {
    this.entry.resizes.push(size);
    const previous = this.current;
    this.current = (async () => {
      const image = await previous;
      const { data, info } = await rgba(image)
        .resize(size.width, size.height, { fit: 'fill' })
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height };
    })();
    return this;
  }
  async renderAsync(): Promise<FakeImageRef> {
    return new FakeImageRef(await this.current);
  }
  release(): void {}
}

/** An image the fake loader decoded, which the fake manipulator takes in place of a URI. */
class FakeLoadedImage {
  constructor(
    readonly uri: string,
    readonly decoded: Decoded,
    readonly width = decoded.width,
    readonly height = decoded.height,
  ) {}
  release(): void {}
}

/**
 * The largest power of two up to 8 by which the loader reduces a JPEG while decoding it into the
 * box: what Glide's Downsampler and ImageIO's thumbnail decode do. Other formats decode whole.
 */
function loaderFactor(
  format: string | undefined,
  upright: Decoded | { width: number; height: number },
  box: { maxWidth?: number; maxHeight?: number },
): number {
  if (format !== 'jpeg') return 1;
  const scale = Math.min(
    (box.maxWidth ?? Infinity) / upright.width,
    (box.maxHeight ?? Infinity) / upright.height,
  );
  let factor = 1;
  while (factor * 2 <= Math.min(1 / scale, 8)) factor *= 2;
  return factor;
}

/**
 * expo-image's Image.loadAsync with maxWidth and maxHeight: decodes into a reduced buffer (see
 * loaderFactor), counting the pixels it holds, then scales into the box keeping the aspect, upright
 * by the EXIF orientation.
 */
async function loadAsync(
  uri: string,
  { cachePolicy, ...box }: { maxWidth?: number; maxHeight?: number; cachePolicy?: string } = {},
): Promise<FakeLoadedImage> {
  loaderLog.push({ uri, ...box });
  const key = loaderCacheKey(uri, box);
  const cached = cachePolicy === 'none' ? undefined : loaderCache.get(key);
  if (cached) return new FakeLoadedImage(uri, cached);
  const bytes = files.get(uri);
  if (!bytes || decoderFaults.refuse?.(uri)) throw new Error(`cannot load ${uri}`);
  const meta = await sharp(bytes).metadata();
  const stored = { width: meta.width ?? 0, height: meta.height ?? 0 };
  const turned = (meta.orientation ?? 1) >= 5;
  const upright = turned ? { width: stored.height, height: stored.width } : stored;
  const factor = loaderFactor(meta.format, upright, box);
  holdPixels(uri, 'loader', Math.ceil(stored.width / factor) * Math.ceil(stored.height / factor));
  const source = decoderFaults.loaderIgnoresOrientation ? sharp(bytes) : sharp(bytes).autoOrient();
  const { data, info } = await source
    .resize(box.maxWidth, box.maxHeight, { fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const decoded = { data, width: info.width, height: info.height };
  if (cachePolicy !== 'none') setTimeout(() => loaderCache.set(key, decoded), 0);
  return new FakeLoadedImage(uri, decoded);
}

/** The module object jest.mock('expo-image') answers. */
export const imageModule = {
  Image: {
    loadAsync,
    clearDiskCache: async () => {
      loaderCache.clear();
      return true;
    },
  },
};

/** The module object jest.mock('expo-image-manipulator') answers. */
export const manipulatorModule = {
  ImageManipulator: {
    manipulate: (source: string | FakeLoadedImage) => new FakeContext(source),
  },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
};

/** Clears every file, log and fault between tests. */
export function resetFakes(): void {
  files.clear();
  fileLog.length = 0;
  manipulatorLog.length = 0;
  decodeLog.length = 0;
  loaderLog.length = 0;
  saveLog.length = 0;
  loaderCache.clear();
  bytesRead.clear();
  memory.maxDecodePixels = DEFAULT_MAX_DECODE_PIXELS;
  delete faults.write;
  delete faults.rename;
  delete faults.copy;
  delete kill.after;
  delete kill.copyingRenames;
  kill.changes = 0;
  delete decoderFaults.refuse;
  delete decoderFaults.saveFails;
  delete decoderFaults.loaderIgnoresOrientation;
}
