/*
 * Runs the blank check and the phone check on literal strings, with invisible characters written
 * as escapes. An empty string passes both: it is blank, and it is also a phone text.
 */
import { isBlankText, isPhoneText } from './typed_text';

describe('a text that shows nothing', () => {
  it.each([
    ['empty', ''],
    ['blanks and a tab', ' \t '],
    ['zero-width spaces', '\u200B\u200B'],
    ['joiners, a word joiner and a byte-order mark', '\u200C\u200D\u2060\uFEFF'],
    ['marks of direction', '\u200E\u200F\u202A\u202C'],
    ['a no-break space and an ideographic space', '\u00A0\u3000'],
    ['a soft hyphen', '\u00AD'],
    ['a Hangul filler', '\u3164'],
    ['a braille blank', '\u2800'],
    ['a variation selector', '\uFE0F'],
  ])('is blank when %s', (_name, text) => {
    expect(isBlankText(text)).toBe(true);
  });

  // One visible character is enough: in the second row the pattern passes the zero-width space,
  // stops at J and never reaches the end of the text.
  it.each([
    ['a name', 'Juma'],
    ['one letter among zero-width spaces', '\u200BJ\u200B'],
    ['a digit', '7'],
    ['Arabic letters', 'جمعة'],
    ['an emoji', '🙂'],
  ])('is not blank with %s', (_name, text) => {
    expect(isBlankText(text)).toBe(false);
  });
});

describe('the characters of a typed phone', () => {
  it.each(['0712 345 678', '+255 712-345-678', '', '  0712345678  '])('%j is a phone text', (text) => {
    expect(isPhoneText(text)).toBe(true);
  });

  // Dropping the O from O712345678 would leave the nine digits 712345678, so the whole text has to
  // fail.
  it.each([
    ['a letter I for a 1', '07I2345678'],
    ['a letter O for a 0', 'O712345678'],
    ['Arabic-Indic digits', '٠٧١٢٣٤٥٦٧٨'],
    ['Persian digits', '۰۷۱۲۳۴۵۶۷۸'],
    ['Devanagari digits', '०७१२३४५६७८'],
    ['full-width digits', '０７１２３４５６７８'],
    ['a zero-width space', '0712\u200B345678'],
    ['brackets', '(0712) 345678'],
    ['dots', '0712.345.678'],
  ])('refuses %s', (_name, text) => {
    expect(isPhoneText(text)).toBe(false);
  });
});
