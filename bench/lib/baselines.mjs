// The commits the benchmarks measure the working tree against, built in the same run. A new baseline is
// named here, once, so that every benchmark comparing with it says the same commit.

/** Today's app and OCR engine: what the app-size and OCR figures are ratios to. */
export const TODAY = 'c8d1dd8';

/** The server before the shared data layer: the server-scale benchmark's SQLite baseline. */
export const SERVER_BEFORE_DATA_LAYER = 'feccf32';
