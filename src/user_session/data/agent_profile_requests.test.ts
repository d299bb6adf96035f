import { authData } from '../../../backend-stub/routes/auth';
import { standInBackend } from '../../../jest/stand_in_backend';
import { UnauthorizedError, UnknownError } from '../../api_client/app_error';
import { BackendHttpClient } from '../../api_client/backend_client';
import { UserRole } from '../user_role';
import {
  profileInitials,
  profilePhotoUrl,
  AgentProfileRequests,
  mediaTypeOf,
  profileDisplayName,
  profileFailureText,
  profileFailureTexts,
  profilePhotoSource,
  readProfile,
} from './agent_profile_requests';

/**
 * Shared by all the cases below. Their lookups by index, such as the first PATCH, count on a
 * request log that starts empty for each test.
 */
const stub = standInBackend();

/**
 * Builds a client with its own token store, signed in as agt-1 unless a token is passed. The
 * sign-out count is handed out as a function because a plain number would be copied while it is
 * still 0.
 */
function requests(token = stub.tokenFor('agt-1')) {
  let signedOut = 0;
  let stored: string | null = token;
  const tokens = {
    readToken: async () => stored,
    // void turns the value of the assignment into undefined; from then on readToken gives null.
    clearToken: async () => void (stored = null),
  };
  const client = BackendHttpClient.create(stub.url, tokens, () => (signedOut += 1)).client;
  return { profile: new AgentProfileRequests(client), signedOut: () => signedOut };
}

/**
 * Turns a rejection into a value that can be inspected, and gives undefined for a promise that
 * resolves, whatever it resolved to.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('the profile requests', () => {
  it('loads the profile from its envelope with the bearer token', async () => {
    const token = stub.tokenFor('agt-1');
    const profile = await requests(token).profile.load();
    expect(profile).toMatchObject({
      name: 'Neema Mushi',
      email: 'neema@pwani.example',
      country: 'Tanzania',
      connectCode: 'PWANI-4821',
      accountDeletionRequest: null,
    });
    expect(stub.state.requestsTo('GET', '/auth/profile')[0]?.headers.authorization).toBe(`Bearer ${token}`);
  });

  // An object without the envelope is taken whole, while valid JSON of another shape, here an
  // array, reads as a profile with no fields.
  it.each([
    ['a bare object', { name: 'Bare Name' }, { name: 'Bare Name' }],
    ['a body that is not an object', [1, 2], {}],
  ])('reads %s as the profile', async (_name, body, expected) => {
    stub.on('GET', '/auth/profile', { status: 200, body });
    expect(await requests().profile.load()).toEqual(expected);
  });

  // Unlike the array above, these bodies are not JSON at all, so the load has to fail: read as a
  // profile, they would blank the page's fields.
  it.each([
    ['a text page (a captive portal’s)', '<html>Sign in to the Wi-Fi</html>'],
    ['an empty body', ''],
  ])('fails the load for %s with the fixed text, never an empty profile', async (_name, body) => {
    stub.on('GET', '/auth/profile', { status: 200, body });
    const error = await failureOf(requests().profile.load());
    expect(profileFailureText(error, profileFailureTexts.load)).toBe('Failed to load profile.');
  });

  it('fails with the envelope message when "ok" is false', async () => {
    // The status is 200, so only the "ok" flag marks this as a failure, and its message is the one
    // shown.
    stub.on('GET', '/auth/profile', { status: 200, body: { ok: false, message: 'Profile locked' } });
    const error = await failureOf(requests().profile.load());
    expect(error).toEqual(new UnknownError('Profile locked'));
    expect(profileFailureText(error, profileFailureTexts.load)).toBe('Profile locked');
  });

  it('shows the fixed text for a failure of the client itself, and signs out on a 401', async () => {
    // The 500 also carries a message, but "boom" must not reach the page; the fixed text stands in
    // for it.
    stub.on('GET', '/auth/profile', { status: 500, body: { ok: false, message: 'boom' } });
    const setup = requests();
    const serverFailure = await failureOf(setup.profile.load());
    expect(profileFailureText(serverFailure, profileFailureTexts.load)).toBe('Failed to load profile.');
    // With its tokens gone the backend no longer knows the client's token, so the save below is
    // answered with a 401. The fixed answer above covers only GET and does not touch this PATCH.
    stub.state.tokens.clear();
    const rejected = await failureOf(setup.profile.save({ name: 'Neema', country: '' }));
    // The 401 reaches the caller as another kind of error, so the page shows its fixed text while
    // the client does the signing out. The count of 1 also shows that the earlier 500 signed
    // nobody out.
    expect(rejected).not.toBeInstanceOf(UnauthorizedError);
    expect(profileFailureText(rejected, profileFailureTexts.save)).toBe('Could not update profile.');
    expect(setup.signedOut()).toBe(1);
  });

  it('saves the trimmed name and country, and leaves out a blank country', async () => {
    const { profile } = requests();
    const saved = await profile.save({ name: '  Neema M. Mushi ', country: ' Kenya ' });
    expect(stub.state.requestsTo('PATCH', '/auth/profile')[0]?.body).toEqual({
      name: 'Neema M. Mushi',
      country: 'Kenya',
    });
    expect(saved).toMatchObject({ name: 'Neema M. Mushi', country: 'Kenya' });
    // Three spaces trim to nothing, so the country is left out of the body and the backend keeps
    // the Kenya saved before, as the load below confirms.
    await profile.save({ name: 'Neema', country: '   ' });
    expect(stub.state.requestsTo('PATCH', '/auth/profile')[1]?.body).toEqual({ name: 'Neema' });
    expect((await profile.load()).country).toBe('Kenya');
  });

  it('counts a save answer without a profile object as a success without a profile', async () => {
    stub.on('PATCH', '/auth/profile', { status: 204 });
    expect(await requests().profile.save({ name: 'Neema', country: '' })).toBeUndefined();
  });

  it('uploads the picked photo as one multipart file part with its media type, and gives the new profile', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The Blob is given no type, so image/jpeg can only come from the file name, whose extension
    // is in capitals here.
    const answer = await requests().profile.uploadPhoto({
      uri: 'file:///sdcard/DCIM/shop.JPG',
      fileName: 'shop.JPG',
      file: new Blob([bytes]),
    });
    const [sent] = stub.state.requestsTo('POST', '/auth/profile/photo');
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const photo = [...authData(stub.state).photos.values()][0];
    expect(photo).toEqual({ fileName: 'shop.JPG', contentType: 'image/jpeg', bytes: Buffer.from(bytes) });
    // The path holds the agent's id, some digits and a lower-case extension, and not the name the
    // file was picked under.
    expect(answer?.profilePhotoPath).toMatch(/^\/uploads\/agt-1-\d+\.jpg$/);
  });

  it.each([
    ['a reason', '  Leaving the company ', { reason: 'Leaving the company' }],
    ['no reason', '   ', {}],
  ])('sends the removal request with %s', async (_name, reason, body) => {
    const { profile } = requests();
    await profile.requestAccountDeletion(reason);
    expect(stub.state.requestsTo('POST', '/auth/account-deletion-requests')[0]?.body).toEqual(body);
    // Loaded again after the request, the profile carries it, which is what sets removalPending.
    // No user is needed for that.
    expect(readProfile(await profile.load(), undefined).removalPending).toBe(true);
  });
});

describe('reading the profile', () => {
  const user = { id: 'agt-1', name: 'Neema Mushi', role: UserRole.agent, companyId: 'cmp-1' };

  // Only an object counts as a pending request; a bare true or a text does not.
  it.each([
    [{ accountDeletionRequest: { id: 'adr-1' } }, true],
    [{ accountDeletionRequest: true }, false],
    [{ accountDeletionRequest: 'pending' }, false],
    [{ accountDeletionRequest: null }, false],
  ])('%j: removal pending %p', (profile, pending) => {
    expect(readProfile(profile, user).removalPending).toBe(pending);
  });

  // The e-mail comes first, then the company id, then an empty text. A connect code sent as the
  // number 4821 is read as text, and fields that are absent become empty texts.
  it('shows the company id under the name when the profile has no e-mail, and nothing without either', () => {
    expect(readProfile({ name: 'N' }, user).email).toBe('cmp-1');
    expect(readProfile({}, { ...user, companyId: undefined }).email).toBe('');
    expect(readProfile({ email: 'a@b.tz', connectCode: 4821 }, user)).toMatchObject({
      email: 'a@b.tz',
      connectCode: '4821',
      name: '',
      country: '',
    });
  });

  // The typed name wins once trimmed, then the signed-in user's name, then the word "Agent".
  it.each([
    ['  Neema  ', user, 'Neema'],
    ['  ', user, 'Neema Mushi'],
    ['', undefined, 'Agent'],
  ])('the display name of %p is %p', (field, who, expected) => {
    expect(profileDisplayName(field, who)).toBe(expected);
  });

  // Three words still give two letters: "wa" in the middle is passed over, and the extra spaces
  // count for nothing. A name without letters falls back to A.
  it.each([
    ['Neema Mushi', 'NM'],
    ['  neema   wa  mushi ', 'NM'],
    ['neema', 'N'],
    ['', 'A'],
    ['   ', 'A'],
  ])('the initials of %p are %p', (name, initials) => {
    expect(profileInitials(name)).toBe(initials);
  });

  // Base and path are joined by exactly one slash whichever side brings it, and a path in the
  // base, such as /api, is kept. A full address ignores the base, and a blank or null path gives
  // no address.
  it.each([
    ['uploads/a.jpg', 'https://api.example.tz/', 'https://api.example.tz/uploads/a.jpg'],
    ['/uploads/a.jpg', 'https://api.example.tz/api', 'https://api.example.tz/api/uploads/a.jpg'],
    ['https://cdn.example.tz/a.jpg', 'https://api.example.tz', 'https://cdn.example.tz/a.jpg'],
    ['   ', 'https://api.example.tz', undefined],
    [null, 'https://api.example.tz', undefined],
  ])('the photo address of %p on %p is %p', (path, base, expected) => {
    expect(profilePhotoUrl(path, base)).toBe(expected);
  });

  // Capitals in the extension do not matter; an unlisted extension and a missing one both fall
  // back to the general binary type.
  it.each([
    ['shop.JPG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['scan.tiff', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('the media type of %p is %p', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});

describe('fetching the photo', () => {
  const tokens = { readToken: async () => 'tok-1' };
  const base = 'https://api.quillmar.co.tz/api';

  // The token goes out only when scheme, host and port all match the base. Capitals in the host
  // and a written :443 are the same origin for https, and the path plays no part: the second
  // address lies outside /api and still gets the token. Text before an @ is user info, so the host
  // there is evil.example.
  it.each([
    ['on the backend host', 'https://api.quillmar.co.tz/api/uploads/a.jpg', true],
    [
      'on the backend host with its default port written out',
      'https://API.quillmar.co.tz:443/uploads/a.jpg',
      true,
    ],
    ['on another host', 'https://cdn.example.com/a.jpg', false],
    ['on a host that only starts like the backend', 'https://api.quillmar.co.tz.evil.example/a.jpg', false],
    ['behind user info naming the backend', 'https://api.quillmar.co.tz@evil.example/a.jpg', false],
    ['on the backend host over plain http', 'http://api.quillmar.co.tz/uploads/a.jpg', false],
    ['on another port', 'https://api.quillmar.co.tz:8443/uploads/a.jpg', false],
  ])('%s carries the bearer token: %p', async (_name, url, withToken) => {
    const source = await profilePhotoSource(url, base, tokens);
    expect(source).toEqual(
      withToken ? { uri: url, headers: { Authorization: 'Bearer tok-1' } } : { uri: url },
    );
  });

  // Without a token the header is left out altogether, not sent with "null" in it.
  it('carries no header when no token is stored', async () => {
    expect(await profilePhotoSource(`${base}/a.jpg`, base, { readToken: async () => null })).toEqual({
      uri: `${base}/a.jpg`,
    });
  });

  it('fetches an uploaded photo from the stand-in backend at the address the page builds', async () => {
    const { profile } = requests();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const answer = await profile.uploadPhoto({ uri: 'blob:x', fileName: 'me.png', file: new Blob([bytes]) });
    // The base ends in a slash and the path starts with one, so this also covers the join on an
    // address that is really fetched. The fetch below sends no token.
    const url = profilePhotoUrl(answer?.profilePhotoPath, `${stub.url}/`)!;
    const fetched = await fetch(url);
    expect(fetched.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(bytes);
  });
});
