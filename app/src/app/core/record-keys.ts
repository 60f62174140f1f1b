/** The code of a record list and of a records-tab segment. */
export type RecordKind =
  'words' | 'idcard' | 'driving' | 'licenseplate' | 'passport' | 'bank' | 'business' | 'imgpdf';

/**
 * The storage key of each record list. Kept here rather than beside the record store so that the durable
 * store, which must treat every list as one, reads the same table.
 */
export const RECORD_KEYS: Readonly<Record<RecordKind, string>> = {
  words: 'textcontentlist',
  idcard: 'idcardcontext',
  driving: 'drivinglicensecontext',
  licenseplate: 'licenseplatecontext',
  passport: 'passportcontext',
  bank: 'bankcardcontext',
  business: 'businesslicensecontext',
  imgpdf: 'imagetopdfurl',
};
