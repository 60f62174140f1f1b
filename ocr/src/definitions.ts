/** The single text argument every action takes; the app always passes "". */
export interface OcrOptions {
  args: [string];
}

/**
 * The `code` of the error an action rejects with when the user closed the picture sheet, the camera or
 * the album without a picture: no failure, nothing to report.
 */
export const OCR_CANCELLED = 'OCR_CANCELLED';

/**
 * The `code` of the error a text action (plain text, high accuracy, handwriting, receipts and the actions
 * that answer the general text result) rejects with when the picture holds no text it can read: an
 * empty answer would open an empty result that could be saved and exported.
 */
export const OCR_NO_TEXT = 'OCR_NO_TEXT';

/** What every action resolves with: the answer text in the shape of its kind. */
export interface OcrResult {
  answer: string;
}

/**
 * On-device recognition of a photograph. Each action asks the user for a picture (camera or album),
 * recognises it and resolves with the answer text; it rejects when the user cancels (an error whose
 * `code` is `OCR_CANCELLED`), when a text action finds no text (`OCR_NO_TEXT`) or a card action no card
 * of its kind (`OCR_NO_CARD`), or when the picture cannot be read.
 */
export interface OcrPlugin {
  /** Prepares the component (loads and caches the models); resolves with an empty answer. */
  coolMethod(options: OcrOptions): Promise<OcrResult>;
  /**
   * Plain text: {"words_result":[{"words":paragraph},…],"words_result_num":n}, in reading order, a
   * paragraph per item (a row per item for receipts); rejects with `OCR_NO_TEXT` when there is none.
   */
  generalBasic(options: OcrOptions): Promise<OcrResult>;
  /** High-accuracy text, same answer shape as generalBasic. */
  accurateBasic(options: OcrOptions): Promise<OcrResult>;
  /** Receipts, same answer shape as generalBasic. */
  receiptButton(options: OcrOptions): Promise<OcrResult>;
  /** Handwriting, same answer shape as generalBasic. */
  handwrittingButton(options: OcrOptions): Promise<OcrResult>;
  /** Identity card front: {name=…, gender=…, ethnic=…, birthday=…, address=…, idNumber=…}. */
  idcardButtonFront(options: OcrOptions): Promise<OcrResult>;
  /** Bank card: a readable text such as "卡号：6222 0202 0011 2233 445", with the validity date when read. */
  bankcardButton(options: OcrOptions): Promise<OcrResult>;
  /** Driving licence: {"words_result":{"证号":{"words":…},…}}; "至" only when the validity has an end date. */
  drivingLicenseButton(options: OcrOptions): Promise<OcrResult>;
  /** Business licence: {"words_result":{"单位名称":{"words":…},…}}. */
  businessLicenseButton(options: OcrOptions): Promise<OcrResult>;
  /** Licence plate: {"words_result":{"number":"粤B12345"}} or "[282102] detect plate number error". */
  licensePlateButton(options: OcrOptions): Promise<OcrResult>;
  /** Passport: {"words_result":{"护照号码":{"words":…},…}} or "[282102] target detect error". */
  passportButton(options: OcrOptions): Promise<OcrResult>;
  /** Identity card back side; answers the general text result. */
  idcardButtonBack(options: OcrOptions): Promise<OcrResult>;
  /** Vehicle licence; answers the general text result. */
  vehicleLicenseButton(options: OcrOptions): Promise<OcrResult>;
  /** Enhanced general text; answers the general text result. */
  generalEnhanceButton(options: OcrOptions): Promise<OcrResult>;
  /** Text in web pictures; answers the general text result. */
  generalWebimageButton(options: OcrOptions): Promise<OcrResult>;
  /** QR codes are not decoded; answers the general text result of the picture. */
  qrcodeButton(options: OcrOptions): Promise<OcrResult>;
  /** Numbers; answers the general text result. */
  numbersButton(options: OcrOptions): Promise<OcrResult>;
  /** Business cards; answers the general text result. */
  businessBardButton(options: OcrOptions): Promise<OcrResult>;
  /** VAT invoices; answers the general text result. */
  vatInvoiceButton(options: OcrOptions): Promise<OcrResult>;
  /** Lottery tickets; answers the general text result. */
  lotteryButton(options: OcrOptions): Promise<OcrResult>;
  /** Custom templates; answers the general text result. */
  customButton(options: OcrOptions): Promise<OcrResult>;
}

/** The name of one action. */
export type OcrAction = keyof OcrPlugin;

/**
 * Every action, in the order the interface declares them: first the ones the app calls, then
 * `coolMethod`'s siblings that nobody calls yet.
 */
export const OCR_ACTIONS = [
  'coolMethod',
  'generalBasic',
  'accurateBasic',
  'receiptButton',
  'handwrittingButton',
  'idcardButtonFront',
  'bankcardButton',
  'drivingLicenseButton',
  'businessLicenseButton',
  'licensePlateButton',
  'passportButton',
  'idcardButtonBack',
  'vehicleLicenseButton',
  'generalEnhanceButton',
  'generalWebimageButton',
  'qrcodeButton',
  'numbersButton',
  'businessBardButton',
  'vatInvoiceButton',
  'lotteryButton',
  'customButton',
] as const satisfies readonly OcrAction[];

// Fails to compile when an action is declared above but missing from the list.
type MissingAction = Exclude<OcrAction, (typeof OCR_ACTIONS)[number]>;
const _everyActionListed: [MissingAction] extends [never] ? true : MissingAction = true;
