/** What every endpoint answers with: `code` 200 or a refusal code, the endpoint's `result`, and its text twice. */
export interface ResponseEnvelope<R = unknown> {
  code: number;
  result: R;
  message: string;
  msg: string;
}
