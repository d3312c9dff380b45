// Pictures and videos the console uploads for a car. A picture is read and drawn
// again by sharp: turned upright by its orientation, its metadata (EXIF, GPS
// position among it) left behind, and kept as WebP copies at the sizes the app
// draws (cards and lists about 800 px wide at a phone's density, details and the
// picture viewer up to 1280 px). Files land under the data folder's stock media,
// with names of our own: nothing of the request's names reaches a path.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;
/** More pixels than a 50-megapixel phone picture is no photo of a car: a decompression bomb, likely. */
export const PICTURE_MAX_PIXELS = 60_000_000;
/** The most pictures one car carries. */
export const PICTURES_MAX = 20;
export const SIZES = { list: 800, detail: 1280 } as const;
/** Where stored media are addressed under /media/, and their folder under the data folder. */
export const STOCK_PREFIX = 'stock';

export class MediaRefusal extends Error {}

export function stockMediaDir(dataDir: string): string {
  return path.join(dataDir, 'media', STOCK_PREFIX);
}

type Kind = 'jpeg' | 'png' | 'webp';

/** The picture kind its first bytes name; what a browser says of the file is not trusted. */
function sniff(bytes: Buffer): Kind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

export function isMp4(bytes: Buffer): boolean {
  return bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp';
}

export interface DrawnPicture {
  list: Buffer;
  detail: Buffer;
}

/** The two copies of an uploaded picture; a MediaRefusal names what is wrong with it. */
export async function drawPicture(bytes: Buffer, label: string): Promise<DrawnPicture> {
  if (bytes.length > PICTURE_MAX_BYTES) throw new MediaRefusal(`${label} is over 10 MB.`);
  const kind = sniff(bytes);
  if (!kind) throw new MediaRefusal(`${label} is not a JPEG, PNG or WebP picture.`);
  const input = () => sharp(bytes, { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'error', animated: false });
  let meta: Metadata;
  try {
    // the header alone: no pixel is decoded yet
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new MediaRefusal(`${label} cannot be read as a picture.`);
  }
  if (meta.format !== kind) throw new MediaRefusal(`${label} is not a JPEG, PNG or WebP picture.`);
  // the header says how large it unpacks: checked before a pixel is decoded
  if (!meta.width || !meta.height || meta.width * meta.height > PICTURE_MAX_PIXELS)
    throw new MediaRefusal(`${label} is too large in pixels (at most 60 megapixels).`);
  try {
    const copy = (width: number) =>
      input().rotate().resize({ width, withoutEnlargement: true }).webp({ quality: 80 }).toBuffer();
    return { list: await copy(SIZES.list), detail: await copy(SIZES.detail) };
  } catch {
    throw new MediaRefusal(`${label} cannot be read as a picture.`);
  }
}

/**
 * Files written for one change: all of them, or (after `discard`) none. Paths are
 * relative to /media/, as the car's rows keep them.
 */
export class MediaWrites {
  private readonly written: string[] = [];
  constructor(private readonly root: string) {}

  private name(suffix: string): string {
    return `${STOCK_PREFIX}/${randomBytes(12).toString('hex')}${suffix}`;
  }

  write(bytes: Buffer, suffix: string): string {
    const relative = this.name(suffix);
    const file = this.file(relative);
    mkdirSync(path.dirname(file), { recursive: true });
    this.written.push(relative);
    writeFileSync(file, bytes, { flag: 'wx' });
    return relative;
  }

  /** Where a path of ours lies on disk. */
  file(relative: string): string {
    return path.join(this.root, relative.slice(STOCK_PREFIX.length + 1));
  }

  discard(): void {
    removeStockFiles(this.root, this.written);
    this.written.length = 0;
  }
}

/** Removes stored stock files no car points at any more; the committed demo media are left alone. */
export function removeStockFiles(root: string, relatives: Iterable<string>): void {
  for (const relative of relatives) {
    if (!relative.startsWith(`${STOCK_PREFIX}/`) || !/^[a-z]+\/[0-9a-f]{24}[-a-z0-9.]*$/.test(relative)) continue;
    rmSync(path.join(root, relative.slice(STOCK_PREFIX.length + 1)), { force: true });
  }
}
