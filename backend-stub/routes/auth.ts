// Sign-in with a connect code, the access request, and the agent's own profile with its photo and
// the account removal request.
import { sampleCompany, type StubAgent } from '../sample_data';
import type { StubState } from '../stub_state';
import { readMultipart } from './multipart';
import { bootstrapPayloadFor, sessionData } from './session';
import { agentOf, fail, ok, type StubRoutes } from './types';

/**
 * One sign-up request kept with the whole body as sent, including fields the route doesn't check;
 * status never moves past 'pending' here.
 */
export interface StubAccessRequest {
  id: string;
  body: Record<string, unknown>;
  status: 'pending';
}

export interface StubProfile {
  country: string;
  /**
   * Path under uploadsPrefix, null until the first photo upload.
   */
  profilePhotoPath: string | null;
  accountDeletionRequest: Record<string, unknown> | null;
}

export interface StubPhoto {
  /**
   * The client's own name for the file. The key in the photos map is the generated name instead.
   */
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface AuthStubData {
  accessRequests: StubAccessRequest[];
  /** By agent id. */
  profiles: Map<string, StubProfile>;
  /** By stored file name, e.g. "agt-1.png". */
  photos: Map<string, StubPhoto>;
}

/** Photos are served from here without a token, as a file host would. */
export const uploadsPrefix = '/uploads/';

/**
 * Callers change the returned object in place, so an upload can only be served later if every call
 * for the same state hands back the same object.
 */
export function authData(state: StubState): AuthStubData {
  return state.feature('auth', () => ({ accessRequests: [], profiles: new Map(), photos: new Map() }));
}

/**
 * Creates the default profile at first access, even on a read, and stores it at once. Callers can
 * therefore assign to the returned object without writing it back to the map.
 */
function profileOf(state: StubState, agent: StubAgent): StubProfile {
  const profiles = authData(state).profiles;
  let profile = profiles.get(agent.id);
  if (!profile) {
    profile = { country: 'Tanzania', profilePhotoPath: null, accountDeletionRequest: null };
    profiles.set(agent.id, profile);
  }
  return profile;
}

function profileAnswer(state: StubState, agent: StubAgent) {
  const profile = profileOf(state, agent);
  return {
    id: agent.id,
    name: agent.name,
    email: agent.email,
    phone: agent.phone,
    country: profile.country,
    connectCode: agent.connectCode,
    profilePhotoPath: profile.profilePhotoPath,
    accountDeletionRequest: profile.accountDeletionRequest,
  };
}

/**
 * Anything but a string counts as blank, so a numeric connectCode of 1234 is answered as missing
 * (400), not as wrong (401).
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export const authRoutes: StubRoutes = (app, state) => {
  app.post('/mobile/login', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const code = text(body.connectCode);
    if (code === '') return fail(reply, 400, 'Connect code is required');
    const agent = state.agents.find((a) => a.connectCode === code);
    if (!agent) return fail(reply, 401, 'Invalid connect code');
    // Without a usable deviceUid the agent gets a fixed one, e.g. "dev-agt-1" for agt-1, so
    // repeated sign-ins that send none keep the same id.
    const deviceUid = text(body.deviceUid) || `dev-${agent.id}`;
    sessionData(state).deviceUids.set(agent.id, deviceUid);
    return {
      ok: true,
      token: state.issueToken(agent.id),
      data: bootstrapPayloadFor(agent, state),
    };
  });

  app.post('/agent/register', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Stops at the first blank field in this order, so a body lacking both phone and email is told
    // only about phone.
    for (const key of ['name', 'phone', 'email']) {
      if (text(body[key]) === '') return fail(reply, 422, `${key} is required`);
    }
    // The code may be left out, but once the key is sent it has to match. Upper-casing makes
    // letter case in the request irrelevant.
    if (body.company_code !== undefined && text(body.company_code).toUpperCase() !== sampleCompany.code) {
      return fail(reply, 422, 'Unknown company code');
    }
    const requests = authData(state).accessRequests;
    // Numbered from the list's length: the first request is apl-1, the second apl-2. This stays
    // unique only while entries are never removed.
    const entry: StubAccessRequest = { id: `apl-${requests.length + 1}`, body, status: 'pending' };
    requests.push(entry);
    return ok({ id: entry.id, status: entry.status });
  });

  app.get('/auth/profile', async (request) => ok(profileAnswer(state, agentOf(request))));

  app.patch('/auth/profile', async (request, reply) => {
    const agent = agentOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // The name is required even when only the country changes. An absent country keeps the stored
    // one, while a blank or non-string country is stored as ''.
    const name = text(body.name);
    if (name === '') return fail(reply, 422, 'Name is required');
    agent.name = name;
    if (body.country !== undefined) profileOf(state, agent).country = text(body.country);
    return ok(profileAnswer(state, agent));
  });

  app.post('/auth/profile/photo', async (request, reply) => {
    const agent = agentOf(request);
    // A body that yields no parts ends in the same 422 as a missing photo. Requiring a file name
    // skips a plain text field called profilePhoto.
    const part = (readMultipart(request) ?? []).find((p) => p.name === 'profilePhoto' && p.fileName);
    if (!part || part.bytes.length === 0) return fail(reply, 422, 'profilePhoto is required');
    // Takes the letters and digits after the last dot: "me.PNG" gives "png", while a name without
    // an extension gives "bin".
    const extension = /\.([A-Za-z0-9]+)$/.exec(part.fileName ?? '')?.[1]?.toLowerCase() ?? 'bin';
    const stored = `${agent.id}-${Date.now()}.${extension}`;
    authData(state).photos.set(stored, {
      fileName: part.fileName ?? stored,
      contentType: part.contentType ?? 'application/octet-stream',
      bytes: part.bytes,
    });
    // Only the path moves to the new photo; the earlier one stays in the map and its old path
    // still answers.
    profileOf(state, agent).profilePhotoPath = `${uploadsPrefix}${stored}`;
    return ok(profileAnswer(state, agent));
  });

  app.get(`${uploadsPrefix}:file`, async (request, reply) => {
    // The map key is the stored name without the prefix, which is just what the :file parameter
    // captures.
    const photo = authData(state).photos.get((request.params as { file: string }).file);
    if (!photo) return fail(reply, 404, 'Not found');
    return reply.type(photo.contentType).send(photo.bytes);
  });

  app.post('/auth/account-deletion-requests', async (request) => {
    const agent = agentOf(request);
    const reason = text(((request.body ?? {}) as Record<string, unknown>).reason);
    // The id depends only on the agent, so asking again replaces the earlier request under the
    // same id with a new time. A blank reason leaves the key out altogether.
    const entry = {
      id: `adr-${agent.id}`,
      status: 'pending',
      ...(reason !== '' && { reason }),
      requested_at: new Date().toISOString(),
    };
    profileOf(state, agent).accountDeletionRequest = entry;
    return ok(entry);
  });
};
