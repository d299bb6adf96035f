import { normalizePhoneInput, isSendablePhone } from './customer_phone_input';

describe('the phone as typed, as it is sent', () => {
  it.each([
    // a local number with its trunk zero, however it is grouped
    ['0712345678', '+255712345678'],
    ['  0712 345 678 ', '+255712345678'],
    ['0712-345-678', '+255712345678'],
    ['(0712) 345 678', '+255712345678'],
    // a local mobile number without its zero
    ['712345678', '+255712345678'],
    ['689 777 888', '+255689777888'],
    // nine digits that are no mobile number
    ['812345678', '+812345678'],
    // the international call prefix
    ['00255712345678', '+255712345678'],
    ['00 255 712 345 678', '+255712345678'],
    // already international: only blanks go
    ['+255 712 345 678', '+255712345678'],
    ['+255-712-345-678', '+255-712-345-678'],
    ['+(255) 712', '+(255)712'],
    ['255712345678', '+255712345678'],
    // a zero and ten more digits is not a local number
    ['07123456789', '+07123456789'],
    ['0', '+0'],
    // nothing to send
    ['abc', 'abc'],
    ['  no phone  ', 'no phone'],
    ['   ', ''],
    ['', ''],
  ])('%p gives %p', (typed, sent) => {
    expect(normalizePhoneInput(typed)).toBe(sent);
  });

  it.each([
    ['+255712345678', true],
    ['+0', true],
    ['abc', false],
    ['+', false],
    ['', false],
  ])('%p can be sent: %p', (normalized, sendable) => {
    expect(isSendablePhone(normalized)).toBe(sendable);
  });
});
