/**
 * Avatars, persona names and equipped profile items of the accounts, from two public Steam
 * sources: the profile's XML page and the Web API's list of equipped items. Both replies are
 * outside input: they are read with size caps and without evaluating anything, and every URL
 * they hold counts only when it is a secure Steam CDN address.
 */

import { decodeUtf8Lossy } from '../core/encoding/utf8';
import { isJsonObject, parseJson, type JsonObject } from '../core/json/lossless_json';
import { STEAM_HOSTS, type SteamHosts } from '../core/protocol/steam_urls';
import type { HttpResponse, HttpTransport } from '../platform/ports';
import { dlog } from './debug_log';
import { isAllowedImageHost } from './image_disk_cache';

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 15_000;

/** A profile page is a few kilobytes; a long group list stays far below this. */
const MAX_PROFILE_BYTES = 1024 * 1024;
const MAX_EQUIPPED_BYTES = 256 * 1024;
/** Longest element content looked at; Steam's URLs and names are far shorter. */
const MAX_ELEMENT_CHARS = 4096;
/** Occurrences of one element looked at before giving up. */
const MAX_ELEMENT_TRIES = 16;

const EQUIPPED_PATH = '/IPlayerService/GetProfileItemsEquipped/v1/';

/** In front of the relative paths of item images. */
export const STEAM_IMAGE_BASE = 'https://cdn.akamai.steamstatic.com/steamcommunity/public/images/';

export interface SteamProfile {
  readonly avatarUrl: string | null;
  readonly personaName: string | null;
}

export interface EquippedItems {
  readonly avatarFrameUrl: string | null;
  readonly animatedAvatarUrl: string | null;
}

const EMPTY_PROFILE: SteamProfile = Object.freeze({ avatarUrl: null, personaName: null });
const EMPTY_ITEMS: EquippedItems = Object.freeze({ avatarFrameUrl: null, animatedAvatarUrl: null });

/** Steam refused the access token (HTTP 401): refresh the session and ask once more. */
export class FrameUnauthorized extends Error {
  constructor() {
    super('equipped items: access token refused (HTTP 401)');
    this.name = 'FrameUnauthorized';
  }

  override toString(): string {
    return 'FrameUnauthorized';
  }
}

export interface AvatarServiceOptions {
  /** The service's own client; never the Steam gateway's (no cookies, no extra headers). */
  readonly transport: HttpTransport;
  /**
   * Other bases for the Community and Web API hosts (a local Steam fake in tests, the device
   * host's test seam). Only the origin is used; an http:// base is allowed plain HTTP.
   */
  readonly baseUrls?: Partial<Pick<SteamHosts, 'community' | 'api'>>;
}

export class AvatarService {
  private readonly transport: HttpTransport;
  private readonly community: string;
  private readonly api: string;
  private readonly overridden: ReadonlySet<string>;

  constructor(options: AvatarServiceOptions) {
    this.transport = options.transport;
    const b = options.baseUrls ?? {};
    this.community =
      b.community === undefined ? STEAM_HOSTS.community : new URL(b.community).origin;
    this.api = b.api === undefined ? STEAM_HOSTS.api : new URL(b.api).origin;
    this.overridden = new Set(
      [b.community, b.api].filter((u) => u !== undefined).map((u) => new URL(u).origin),
    );
  }

  /**
   * Avatar and persona name from the profile's XML page; the empty record for a SteamID that is
   * not positive (none is sent), and for any failure. Never fails.
   */
  async fetchProfile(steamId: bigint): Promise<SteamProfile> {
    // Accounts imported without a SteamID get negative stand-ins; they have no profile.
    if (steamId <= 0n) return EMPTY_PROFILE;
    try {
      const url = new URL(`/profiles/${steamId}`, this.community);
      url.searchParams.set('xml', '1');
      const response = await this.get(url, MAX_PROFILE_BYTES);
      checkStatus(response);
      const xml = decodeUtf8Lossy(response.body.subarray(0, MAX_PROFILE_BYTES));
      const avatar =
        elementTexts(xml, 'avatarFull').find(isAvatarText) ??
        elementTexts(xml, 'avatarMedium').find(isAvatarText) ??
        null;
      const persona = elementTexts(xml, 'steamID')[0]?.trim() ?? null;
      dlog(`profile: ${steamId} avatar=${avatar ?? 'none'} persona="${persona ?? ''}"`);
      return {
        avatarUrl: avatar !== null && avatar.startsWith('http') ? trustedImage(avatar) : null,
        personaName: persona !== null && persona !== '' ? persona : null,
      };
    } catch (error) {
      dlog(`profile fetch failed (${steamId}): ${String(error)}`);
      return EMPTY_PROFILE;
    }
  }

  /**
   * The equipped avatar frame and animated avatar. The empty record, without a request, for a
   * SteamID that is not positive or a missing token, and for any failure but one: a 401 raises
   * `FrameUnauthorized`.
   */
  async fetchEquippedItems(
    steamId: bigint,
    accessToken: string | null | undefined,
  ): Promise<EquippedItems> {
    if (steamId <= 0n || !accessToken) return EMPTY_ITEMS;
    let response: HttpResponse;
    try {
      const url = new URL(EQUIPPED_PATH, this.api);
      url.searchParams.set('access_token', accessToken);
      url.searchParams.set('steamid', steamId.toString());
      url.searchParams.set('language', 'english');
      response = await this.get(url, MAX_EQUIPPED_BYTES);
    } catch (error) {
      dlog(`equipped fetch failed (${steamId}): ${String(error)}`);
      return EMPTY_ITEMS;
    }
    if (response.status === 401) {
      dlog(`equipped: ${steamId} -> 401 (token stale, will refresh)`);
      throw new FrameUnauthorized();
    }
    try {
      checkStatus(response);
      const json = parseJson(decodeUtf8Lossy(response.body));
      const data = isJsonObject(json) ? json.get('response') : undefined;
      if (!isJsonObject(data)) throw new TypeError('reply has no "response" object');
      const frame = itemImageUrl(imagePath(data.get('avatar_frame')));
      const animated = itemImageUrl(imagePath(data.get('animated_avatar')));
      dlog(`equipped: ${steamId} frame=${frame ?? 'none'} anim=${animated ?? 'none'}`);
      return { avatarFrameUrl: trustedImage(frame), animatedAvatarUrl: trustedImage(animated) };
    } catch (error) {
      dlog(`equipped fetch failed (${steamId}): ${String(error)}`);
      return EMPTY_ITEMS;
    }
  }

  private get(url: URL, maxResponseBytes: number): Promise<HttpResponse> {
    return this.transport.send({
      method: 'GET',
      url: url.href,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      maxResponseBytes,
      allowPlainHttp: url.protocol === 'http:' && this.overridden.has(url.origin),
    });
  }
}

/**
 * The texts of an element, in document order: what stands between `<name>` and the next
 * `</name>`, an optional CDATA wrapper and surrounding blanks removed. Plain text search over a
 * bounded number of occurrences and lengths; entities are left as they are.
 */
export function elementTexts(xml: string, name: string): string[] {
  const open = `<${name}>`;
  const close = `</${name}>`;
  const texts: string[] = [];
  let from = 0;
  for (let tries = 0; tries < MAX_ELEMENT_TRIES; tries++) {
    const start = xml.indexOf(open, from);
    if (start < 0) break;
    const contentStart = start + open.length;
    const end = xml.indexOf(close, contentStart);
    if (end < 0) break;
    from = end + close.length;
    if (end - contentStart > MAX_ELEMENT_CHARS) continue;
    // Steam may lay the CDATA section out on lines of its own.
    let content = xml.slice(contentStart, end).trim();
    if (content.startsWith('<![CDATA[')) content = content.slice('<![CDATA['.length);
    if (content.endsWith(']]>')) content = content.slice(0, -']]>'.length);
    texts.push(content.trim());
  }
  return texts;
}

/** What an avatar element must hold: an address starting "http", no markup left in it. */
function isAvatarText(text: string): boolean {
  return /^http[^\]<]+$/.test(text);
}

/**
 * The URL in its normalised form when the image cache would fetch it; anything else is dropped
 * here already, so no stored avatar holds a text the filter read differently.
 */
function trustedImage(url: string | null): string | null {
  return url !== null && isAllowedImageHost(url) ? new URL(url).href : null;
}

/** An item's "image_small", else its "image_large"; empty when neither is text. */
function imagePath(item: unknown): string {
  if (!isJsonObject(item)) return '';
  const text = (key: string) => {
    const value = (item as JsonObject).get(key);
    return typeof value === 'string' ? value : undefined;
  };
  return text('image_small') ?? text('image_large') ?? '';
}

/** A full URL as it is; a path on the Steam image base, without leading "/" and "images/". */
export function itemImageUrl(path: string): string | null {
  const trimmed = path.trim();
  if (trimmed === '') return null;
  if (trimmed.startsWith('http')) return trimmed;
  let rest = trimmed.replace(/^\/+/, '');
  if (rest.startsWith('images/')) rest = rest.slice('images/'.length);
  return STEAM_IMAGE_BASE + rest;
}

function checkStatus(response: HttpResponse): void {
  if (response.status < 200 || response.status >= 300) {
    throw new Error(`HTTP ${response.status}`);
  }
}
