// Answers that many requests share (a demo catalogue page asked by every phone) are serialised and
// encoded once. A handler marks such an answer with `reusableAnswer`; the app's reply serializer then
// sends its stored bytes. An answer must not change after it was marked.

const encoded = new WeakMap<object, Buffer | null>();
const sharedBytes = new WeakSet<Buffer>();

export function reusableAnswer<T extends object>(answer: T): T {
  if (!encoded.has(answer)) encoded.set(answer, null);
  return answer;
}

/** The reply serializer: the stored bytes of a reusable answer, JSON text of anything else. */
export function serializeAnswer(payload: unknown): string {
  if (typeof payload === 'object' && payload !== null) {
    const stored = encoded.get(payload);
    if (stored) return stored as unknown as string;
    if (stored === null) {
      const bytes = Buffer.from(JSON.stringify(payload), 'utf8');
      encoded.set(payload, bytes);
      sharedBytes.add(bytes);
      // Fastify sends a Buffer as it is; the content type was set to JSON before serialising
      return bytes as unknown as string;
    }
  }
  return JSON.stringify(payload);
}

/** Whether a serialised payload is the stored encoding of a reusable answer. */
export function isSharedBytes(payload: unknown): payload is Buffer {
  return Buffer.isBuffer(payload) && sharedBytes.has(payload);
}
