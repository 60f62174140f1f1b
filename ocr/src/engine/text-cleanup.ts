/**
 * Small repairs of a recognised line that cannot be wrong: the recogniser's doubled degree sign before
 * the Celsius sign ("35°℃"), a doubled full-width colon ("支付方式：：微信支付"), a bracket pair of two
 * widths ("(1）", made full-width as Chinese text sets it), a full-width colon between digits of a time
 * ("9：00"), and the blank it drops between a date and a time ("2026-12-2414:30").
 */
export function tidyLine(text: string): string {
  return text
    .replace(/°\s*℃/g, '℃')
    .replace(/：{2,}/g, '：')
    .replace(/\(([^()（）]{1,12})）|（([^()（）]{1,12})\)/g, (_, a?: string, b?: string) => `（${a ?? b}）`)
    .replace(/(\d)\s*：\s*(?=\d{2}(?!\d))/g, '$1:')
    .replace(/(?<!\d)(\d{4}-\d{1,2}-\d{2})(\d{1,2}:\d{2})(?!\d)/g, '$1 $2');
}
