// The profile page's requests and readers: the agent's profile, its photo, the removal request and
// the two app settings.
import type { AxiosInstance } from 'axios';

import { extractPayloadMap, isTextAnswer, throwIfNotOk } from '../../api_client/api_parsing';
import { isJsonMap, textOf, type JsonMap } from '../../api_client/json_readers';
import { AppError } from '../../api_client/app_error';
import { UndecodableAnswer } from '../../api_client/http_failure';
import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import type { TokenProvider } from '../../api_client/token_provider';
import { provider } from '../../kernel/state';
import type { PickedImage } from '../../device/image_picker';
import { backendHttpClientProvider, tokenStorageProvider } from '../session_providers';
import type { SessionUser } from '../session_user';
import { nameInitials } from '../../shared_ui/display_formats';

export const profilePreferenceKeys = {
  notificationsEnabled: 'quillmar.profile.notifications_enabled',
  backgroundSyncEnabled: 'quillmar.profile.background_sync_enabled',
} as const;

export const profileFailureTexts = {
  load: 'Failed to load profile.',
  save: 'Could not update profile.',
  photo: 'Could not upload profile picture.',
  removal: 'Could not send removal request.',
} as const;

/** An AppError shows its own message; any other failure the action's fixed text. */
export function profileFailureText(error: unknown, fixedText: string): string {
  return error instanceof AppError ? error.message : fixedText;
}

/** The profile in an answer: the envelope's payload, or a bare object; undefined for any other body. */
function profileOf(body: unknown): JsonMap | undefined {
  throwIfNotOk(body);
  return isJsonMap(body) ? extractPayloadMap(body) : undefined;
}

const mediaTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The media type a file name's extension gives. */
export function mediaTypeOf(fileName: string): string {
  const extension = /\.([^./\\]+)$/.exec(fileName)?.[1]?.toLowerCase();
  return (extension && mediaTypes[extension]) || 'application/octet-stream';
}

/** What the profile page sends. */
export interface ProfileRequests {
  /** The profile; an answer that is not an object gives an empty profile, a text page or no body fails. */
  load(options?: { signal?: AbortSignal }): Promise<JsonMap>;
  /** The updated profile, or undefined when the answer held none (the page then loads it again). */
  save(changes: { name: string; country: string }): Promise<JsonMap | undefined>;
  uploadPhoto(image: PickedImage): Promise<JsonMap | undefined>;
  requestAccountDeletion(reason: string): Promise<void>;
}

/** The profile requests on the shared backend client (token, retry rule and sign-out on 401). */
export class AgentProfileRequests implements ProfileRequests {
  constructor(private readonly client: AxiosInstance) {}

  async load({ signal }: { signal?: AbortSignal } = {}): Promise<JsonMap> {
    const answer = await this.client.get('/auth/profile', { signal });
    // A text page (a captive portal’s) or no body at all is no profile: the load fails as unreadable.
    if (isTextAnswer(answer.data))
      throw new UndecodableAnswer(answer.status, { method: 'GET', path: '/auth/profile' });
    return profileOf(answer.data) ?? {};
  }

  async save({ name, country }: { name: string; country: string }): Promise<JsonMap | undefined> {
    const body: JsonMap = { name: name.trim() };
    if (country.trim() !== '') body.country = country.trim();
    const answer = await this.client.patch('/auth/profile', body);
    return profileOf(answer.data);
  }

  async uploadPhoto(image: PickedImage): Promise<JsonMap | undefined> {
    const type = mediaTypeOf(image.fileName);
    const form = new FormData();
    if (image.file) {
      form.append('profilePhoto', new Blob([image.file], { type }), image.fileName);
    } else {
      // The phone's FormData reads the file from its address.
      form.append('profilePhoto', { uri: image.uri, name: image.fileName, type } as unknown as Blob);
    }
    const answer = await this.client.post('/auth/profile/photo', form);
    return profileOf(answer.data);
  }

  async requestAccountDeletion(reason: string): Promise<void> {
    const trimmed = reason.trim();
    const answer = await this.client.post(
      '/auth/account-deletion-requests',
      trimmed === '' ? {} : { reason: trimmed },
    );
    throwIfNotOk(answer.data);
  }
}

export const agentProfileRequestsProvider = provider<ProfileRequests>(
  (get) => new AgentProfileRequests(get(backendHttpClientProvider).client),
);

/** What the page shows of a profile object. */
export function readProfile(profile: JsonMap, user: SessionUser | undefined) {
  return {
    name: textOf(profile.name),
    country: textOf(profile.country),
    email:
      profile.email !== undefined && profile.email !== null ? textOf(profile.email) : (user?.companyId ?? ''),
    connectCode: textOf(profile.connectCode),
    removalPending: isJsonMap(profile.accountDeletionRequest),
    photoPath: profile.profilePhotoPath,
  };
}

/** The name field's text when not blank, else the signed-in user's name, else "Agent". */
export function profileDisplayName(nameField: string, user: SessionUser | undefined): string {
  const typed = nameField.trim();
  if (typed !== '') return typed;
  return user?.name?.trim() || 'Agent';
}

/** The first and last words' first letters, one for one word, "A" for none. */
export function profileInitials(displayName: string): string {
  return nameInitials(displayName, { words: 'firstAndLast', oneWord: 'oneLetter', blank: 'A' });
}

/** The photo's address: absolute as given, else joined to the backend's base address. */
export function profilePhotoUrl(photoPath: unknown, backendBaseUrl: string): string | undefined {
  const path = textOf(photoPath).trim();
  if (path === '') return undefined;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const base = backendBaseUrl.endsWith('/') ? backendBaseUrl.slice(0, -1) : backendBaseUrl;
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`;
}

const defaultPorts: Record<string, string> = { http: '80', https: '443' };

/** "scheme://host:port" of an absolute http(s) address, lower-cased, or undefined. */
export function originOf(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?(?:[/?#]|$)/i.exec(
    url,
  );
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  if (host === '' || !(scheme in defaultPorts)) return undefined;
  const port = match[3] || defaultPorts[scheme]!;
  return `${scheme}://${host}:${port}`;
}

/** The photo's address and the headers that fetching it takes. */
export interface ProfilePhotoSource {
  uri: string;
  headers?: Record<string, string>;
}

/**
 * How the photo is fetched: with the bearer token only when the picture lives on the backend's own
 * host, so that the token never reaches another server.
 */
export async function profilePhotoSource(
  url: string,
  backendBaseUrl: string,
  tokens: Pick<TokenProvider, 'readToken'>,
): Promise<ProfilePhotoSource> {
  const origin = originOf(url);
  if (origin === undefined || origin !== originOf(backendBaseUrl)) return { uri: url };
  let token: string | null | undefined;
  try {
    token = await tokens.readToken();
  } catch {
    token = undefined;
  }
  return token ? { uri: url, headers: { Authorization: `Bearer ${token}` } } : { uri: url };
}

/** The source of the photo a profile's "profilePhotoPath" names, or undefined when it names none. */
export type ProfilePhotoSourceOf = (photoPath: unknown) => Promise<ProfilePhotoSource | undefined>;

export const profilePhotoSourceProvider = provider<ProfilePhotoSourceOf>((get) => {
  const backendBaseUrl = get(resolvedBackendBaseUrlProvider);
  const tokens = get(tokenStorageProvider);
  return async (photoPath) => {
    const url = profilePhotoUrl(photoPath, backendBaseUrl);
    return url === undefined ? undefined : profilePhotoSource(url, backendBaseUrl, tokens);
  };
});
