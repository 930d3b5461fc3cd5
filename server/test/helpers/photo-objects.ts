import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { LocalObjectStore } from '../../../test-support/object-store.ts';
import { contentHash } from '../../src/photos/content-key.ts';

/** A small JPEG of its own colour, so that photos of different records differ. */
export function jpeg(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** The bucket's objects under the test prefix, as the server's own S3 client lists them. */
export async function objectKeys(app: FastifyInstance): Promise<string[]> {
  const keys: string[] = [];
  for await (const page of app.photoObjects!.list()) keys.push(...page.map((object) => object.key));
  return keys.sort();
}

/** The key a photo's bytes are kept under in the store the settings name. */
export function keyOf(store: LocalObjectStore, bytes: Uint8Array): string {
  const prefix = store.settings['ZANVORO_PHOTO_STORE']!.replace(`s3://${store.bucket}/`, '');
  return `${prefix}/${contentHash(bytes)}`;
}
