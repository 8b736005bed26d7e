// In-memory stand-ins for the parts of expo-file-system and expo-image-manipulator the native codec
// uses, for its tests. jest-expo's own stand-ins answer undefined from every async native call, so
// these are written out. The manipulator decodes and encodes with sharp, auto-orienting like the
// real one, and its JPEG encoder drops alpha onto black as Android's does.
import type { Sharp } from 'sharp';
import sharp from 'sharp';

import { readBmp24 } from '../../../tools/reference_codec/fixture_images';

type Part = string | FakeFile | FakeDirectory;

/** Every file, by URI. */
export const files = new Map<string, Uint8Array>();
/** File operations in order, for checking the write sequence. */
export const fileLog: string[] = [];
/** Faults to inject: return true to make that operation throw. */
export const faults: {
  write?: (uri: string) => boolean;
  rename?: (from: string, toName: string) => boolean;
} = {};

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
  open(): { readBytes(length: number): Uint8Array; close(): void } {
    const bytes = this.content();
    return { readBytes: (length) => bytes.slice(0, length), close: () => undefined };
  }
  async bytes(): Promise<Uint8Array> {
    fileLog.push(`read ${this.uri}`);
    return this.content().slice();
  }
  async base64(): Promise<string> {
    return Buffer.from(this.content()).toString('base64');
  }
  write(content: Uint8Array): void {
    fileLog.push(`write ${this.uri}`);
    if (faults.write?.(this.uri)) throw new Error(`disk full writing ${this.uri}`);
    files.set(this.uri, Uint8Array.from(content));
  }
  delete(): void {
    fileLog.push(`delete ${this.uri}`);
    if (!files.delete(this.uri)) throw new Error(`no such file ${this.uri}`);
  }
  rename(newName: string): void {
    fileLog.push(`rename ${this.name} -> ${newName}`);
    if (faults.rename?.(this.uri, newName)) throw new Error(`cannot rename ${this.uri}`);
    const target = `${this.parentDirectory.uri}/${newName}`;
    if (files.has(target)) throw new Error(`${target} exists`);
    files.set(target, this.content());
    files.delete(this.uri);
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

interface Decoded {
  data: Buffer;
  width: number;
  height: number;
}

/** What the fake manipulator was asked, per context, for the tests to check. */
export const manipulatorLog: { uri: string; decodes: number; resizes: unknown[] }[] = [];
/** Makes the decoder refuse a URI, as a platform decoder refuses a format it cannot read. */
export const decoderFaults: { refuse?: (uri: string) => boolean; saveFails?: boolean } = {};
let savedCount = 0;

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
  constructor(readonly uri: string) {
    this.entry = { uri, decodes: 0, resizes: [] };
    manipulatorLog.push(this.entry);
    this.current = this.decode();
  }
  private decode(): Promise<Decoded> {
    this.decoded ??= (async () => {
      this.entry.decodes++;
      const bytes = files.get(this.uri);
      if (!bytes || decoderFaults.refuse?.(this.uri)) throw new Error(`cannot decode ${this.uri}`);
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

/** The module object jest.mock('expo-image-manipulator') answers. */
export const manipulatorModule = {
  ImageManipulator: { manipulate: (uri: string) => new FakeContext(uri) },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
};

/** Clears every file, log and fault between tests. */
export function resetFakes(): void {
  files.clear();
  fileLog.length = 0;
  manipulatorLog.length = 0;
  delete faults.write;
  delete faults.rename;
  delete decoderFaults.refuse;
  delete decoderFaults.saveFails;
}
