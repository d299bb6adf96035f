/*
 * Checks how `MeDto.fromResponse` turns differently shaped answers into one user: it unwraps the
 * envelope first, then a "user" object if there is one, and reads ids as text, so 7 becomes '7'.
 */
import { UnknownError, UnreadableAnswerError } from '../app_error';
import { MeDto } from './me_dto';

describe('MeDto', () => {
  it.each([
    [
      'an envelope around a "user" object',
      { ok: true, data: { user: { id: 7, name: 'Neema', role: 'agent', company_id: 'cmp-1' } } },
      new MeDto('7', 'Neema', 'agent', 'cmp-1'),
    ],
    [
      'a bare object with "companyId"',
      { id: 'agt-1', role: ' Agent ', companyId: 42 },
      new MeDto('agt-1', undefined, ' Agent ', '42'),
    ],
    [
      'a null "company_id" before "companyId"',
      { id: 'a', company_id: null, companyId: 'c' },
      new MeDto('a', undefined, undefined, 'c'),
    ],
    ['a body that is not an object', 42, new MeDto()],
  ])('reads %s', (_name, body, expected) => {
    expect(MeDto.fromResponse(body)).toEqual(expected);
  });

  // A text body is refused by its type before any field is read; the number 42 above is no text,
  // so it gives an empty user instead.
  it.each([['<html>Sign in to the Wi-Fi</html>'], ['']])('fails for %j, which is no user', (body) => {
    expect(() => MeDto.fromResponse(body)).toThrow(UnreadableAnswerError);
  });

  it('throws the envelope\'s error when "ok" is false', () => {
    expect(() => MeDto.fromResponse({ ok: false, error: 'Session expired' })).toThrow(
      new UnknownError('Session expired'),
    );
  });
});
