// Kept for the phone OCR benchmark until it imports bench/lib itself: the one older-commit builder lives in
// lib/older-commit.mjs.
export { compileWorkspaceAt, run } from './lib/older-commit.mjs';
