/** At most this many pictures go with one report. */
export const MAX_PICTURES = 3;

/** One chosen picture; `id` ties a late upload answer to its own picture. */
export interface FeedbackPicture {
  id: number;
  /** Bare base64 JPEG data. */
  data: string;
  /** Address of the uploaded copy, once its upload answered. */
  url: string | null;
  /** The app's own copy of the picture on the device, removed once the feedback is sent or left. */
  path: string | null;
}

export function previewSource(data: string): string {
  return `data:image/jpeg;base64,${data}`;
}

/** The bare base64 of a data URL (or the text itself when it has no header). */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return dataUrl.startsWith('data:') && comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
}

export function addPicture(
  list: readonly FeedbackPicture[],
  id: number,
  data: string,
  path: string | null = null,
): FeedbackPicture[] {
  if (list.length >= MAX_PICTURES) return [...list];
  return [...list, { id, data, url: null, path }];
}

/** The device copies behind the pictures. */
export function copiesOf(list: readonly FeedbackPicture[]): string[] {
  return list.map((p) => p.path).filter((p): p is string => !!p);
}

/** Stores an upload's answer at its own picture; a picture deleted meanwhile is left alone. */
export function setUploaded(list: readonly FeedbackPicture[], id: number, url: unknown): FeedbackPicture[] {
  if (typeof url !== 'string' || url === '') return [...list];
  return list.map((p) => (p.id === id ? { ...p, url } : p));
}

export function removeAt(list: readonly FeedbackPicture[], index: number): FeedbackPicture[] {
  return list.filter((_, i) => i !== index);
}

/** The `imgs` of the report: the addresses known so far, in picture order, joined by ",". */
export function imgsText(list: readonly FeedbackPicture[]): string {
  return list
    .map((p) => p.url)
    .filter((u): u is string => !!u)
    .join(',');
}

/** The first failing submit check as its toast text, or null. */
export function feedbackCheck(
  content: string | null | undefined,
  contact: string | null | undefined,
): string | null {
  // Blanks alone are no feedback: the server would refuse them without a word.
  if (!content?.trim()) return '请填写问题反馈内容';
  if (!contact?.trim()) return '请填写联系方式';
  return null;
}
