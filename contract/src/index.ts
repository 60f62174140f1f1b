export * from './paths.js';
export * from './limits.js';
export * from './bodies.js';
export * from './results.js';
export type { ResponseEnvelope } from './envelope.js';
export type { Answer, BodySchema, Received, Sent } from './schema-parts.js';
