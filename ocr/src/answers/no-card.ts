/** Code of the rejection for a photo that holds no card of the asked kind. */
export const OCR_NO_CARD = 'OCR_NO_CARD';

/**
 * The photo holds none of the asked card's labels (its back, a page of prose, a photo without text):
 * the component rejects instead of answering an empty form that could be saved.
 */
export class NoCardFound extends Error {
  override name = 'NoCardFound';
  readonly code = OCR_NO_CARD;
  constructor(readonly card: string) {
    super(`未找到${card}`);
  }
}

export type CardKind = 'idcard' | 'driving' | 'business' | 'passport';

/** Labels that only one kind of card prints: they tell the cards apart where common ones do not. */
const OWN_LABELS: Record<CardKind, readonly string[]> = {
  idcard: ['民族', '公民身份号码', '公民身份号', '身份号码'],
  driving: ['机动车驾驶证', '驾驶证', '准驾车型', '初次领证日期'],
  business: [
    '营业执照',
    '统一社会信用代码',
    '社会信用代码',
    '法定代表人',
    '注册资本',
    '经营范围',
    '营业期限',
  ],
  passport: ['护照', '国家码', 'PASSPORT'],
};

function shows(texts: readonly string[], labels: readonly string[]): boolean {
  return texts.some((t) => labels.some((label) => t.toUpperCase().includes(label)));
}

/**
 * Whether the rows show a card of the kind: a label only that kind prints, or the kind's common signs
 * (two of its labels, or its valid number) without a label of another kind's card (an identity card
 * held up to "驾驶证识别" shares its name, sex and address labels, and its number, with the licence).
 */
export function showsCard(texts: readonly string[], kind: CardKind, commonSigns: boolean): boolean {
  if (shows(texts, OWN_LABELS[kind])) return true;
  const others = (Object.keys(OWN_LABELS) as CardKind[]).filter((k) => k !== kind);
  return commonSigns && !others.some((k) => shows(texts, OWN_LABELS[k]));
}
