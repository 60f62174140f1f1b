/*
 * Pins down the pure list functions behind the feedback pictures, and the submit check. The
 * functions return new lists, so the tests carry the result from step to step. The main rule is
 * that an upload answer is matched by picture id, not by position, because answers can come late,
 * out of order or after a deletion.
 */
import {
  FeedbackPicture,
  addPicture,
  base64Of,
  feedbackCheck,
  imgsText,
  removeAt,
  setUploaded,
} from './feedback-pictures';

describe('feedback pictures', () => {
  // Gives ids 1, 2, 3 with data d1, d2, d3 and no addresses; building a new list per call keeps
  // the tests independent.
  const three = (): FeedbackPicture[] =>
    [1, 2, 3].reduce<FeedbackPicture[]>((l, id) => addPicture(l, id, `d${id}`), []);

  it('stores each upload answer at its own picture, whatever the order of the answers', () => {
    let list = three();
    list = setUploaded(list, 3, '/files/c.jpg');
    list = setUploaded(list, 1, '/files/a.jpg');
    expect(list.map((p) => p.url)).toEqual(['/files/a.jpg', null, '/files/c.jpg']);
    expect(imgsText(list)).toBe('/files/a.jpg,/files/c.jpg');
    list = setUploaded(list, 2, '/files/b.jpg');
    expect(imgsText(list)).toBe('/files/a.jpg,/files/b.jpg,/files/c.jpg');
  });

  it('deleting the first of two pictures answered in reverse order removes the first address', () => {
    let list = [1, 2].reduce<FeedbackPicture[]>((l, id) => addPicture(l, id, `d${id}`), []);
    list = setUploaded(list, 2, '/files/second.jpg');
    list = setUploaded(list, 1, '/files/first.jpg');
    list = removeAt(list, 0);
    expect(list.map((p) => p.data)).toEqual(['d2']);
    expect(imgsText(list)).toBe('/files/second.jpg');
  });

  it('an answer for a picture deleted meanwhile changes nothing', () => {
    // Index 1 holds id 2. The late answer for id 2 then finds no picture, whereas matching by
    // position would have given its address to d3.
    let list = removeAt(three(), 1);
    list = setUploaded(list, 2, '/files/late.jpg');
    expect(imgsText(list)).toBe('');
    expect(list.map((p) => p.data)).toEqual(['d1', 'd3']);
  });

  it('holds at most three pictures', () => {
    expect(addPicture(three(), 4, 'd4').map((p) => p.id)).toEqual([1, 2, 3]);
  });

  // The last row hides a url inside an object: only a non-empty string counts as an address.
  it.each([[null], [''], [42], [{ url: 'x' }]])(
    'a failed or malformed upload answer (%j) gives no address',
    (answer) => {
      expect(setUploaded(three(), 1, answer)[0].url).toBeNull();
    },
  );

  it('imgs is the empty text without pictures', () => {
    expect(imgsText([])).toBe('');
  });

  it('takes the bare base64 from a data URL', () => {
    expect(base64Of('data:image/jpeg;base64,/9j/AAA=')).toBe('/9j/AAA=');
    expect(base64Of('/9j/AAA=')).toBe('/9j/AAA=');
  });
});

describe('feedbackCheck', () => {
  // With both texts empty, the content is reported first.
  it.each([
    ['', 'qq 123', '请填写问题反馈内容'],
    ['', '', '请填写问题反馈内容'],
    [null, 'x', '请填写问题反馈内容'],
    ['the app crashes', '', '请填写联系方式'],
    ['the app crashes', undefined, '请填写联系方式'],
    ['the app crashes', 'qq 123', null],
  ])('content=%j contact=%j -> %s', (content, contact, expected) => {
    expect(feedbackCheck(content, contact)).toBe(expected);
  });
});
