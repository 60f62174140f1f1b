export * from './paths.js';
export * from './limits.js';
export * from './bodies.js';
export * from './results.js';
export { body, text, type BodySchema, type Received, type Sent, type Answer } from './schema-parts.js';
