import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Answers over one packet are compressed when the caller accepts it (brotli first, then gzip).
 * Files built with compressed copies beside them are sent as those (see app-files.ts), and an
 * answer that is already encoded (the cached venue list) is left as it is.
 */
export const COMPRESS_THRESHOLD_BYTES = 1400;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // Request bodies stay plain JSON: a compressed body would get round the body limit's intent.
    globalDecompression: false,
  });
}
