import { describe, expect, it } from 'vitest';
import { titleLangOf } from './title_lang';

describe('the language of a title', () => {
  it.each([
    ['أحكام التجويد - الدرس الأول', 'ar'],
    ['مخارج الحروف العربية', 'ar'],
    ['1- سورة الفاتحة', 'ar'],
    ['«القاعدة النورانية» darslari', 'ar'],
    ['تجويد: Tajvid darslari', 'ar'],
    ['Tajvid: أحكام النون الساكنة', undefined],
    ['Qur’on o‘qishni o‘rganamiz: 1-dars', undefined],
    ['Ўзбекча тафсир', undefined],
    ['123 - 456', undefined],
    ['', undefined],
  ])('%j is marked %s', (title, lang) => {
    expect(titleLangOf(title)).toBe(lang);
  });
});
