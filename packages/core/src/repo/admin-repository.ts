import type { ApiClient } from '../api/api-client.js';
import { noSessionToken, readSessionToken } from '../auth/session-token.js';
import type { TokenStore } from '../auth/token-store.js';
import { adminJson } from '../models/admin-json.js';
import { OpenReports, ResolvedReportsPage, type ReportOutcome } from '../models/admin-report.js';
import { AdminSettings, settingsSaveBody } from '../models/admin-settings.js';
import { FeaturedChannel } from '../models/featured-channel.js';
import { ArgumentError } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import { AccountBuild, ExternalMediaStatus, PlatformBuilds } from './admin-records.js';
import { answerBody, sendStatusOnly } from './answers.js';

export interface AdminRepositoryOptions {
  readonly api: ApiClient;
  /** Where the session token is read. */
  readonly tokens: TokenStore;
}

/** The account list's search, sorting and page. */
export interface AccountQuery {
  /** Rows to skip; a whole number. */
  readonly offset: number;
  readonly order: string;
  /** The search text, already trimmed; sent only when not empty. */
  readonly query?: string | null;
  readonly sort: string;
}

/** A rename or a move of a catalogue entry; what is left out stays as it is. */
export interface CatalogueEdit {
  readonly name?: string;
  readonly sortOrder?: number;
}

/** How many accounts one page of the account list asks for. */
export const adminAccountPageSize = 50;

/**
 * One identifier as one path segment, percent-encoded. An id comes from the service's answers but
 * also from the app's own paths, so a crafted link must not turn it into another path: "/", "?", "#"
 * and "%" are encoded, and the empty text, "." and ".." (which no encoding keeps apart from their
 * neighbours) are refused before anything is sent.
 */
function idSegment(id: string, name: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new ArgumentError(`${name} must not be empty, "." or ".."`, name, id);
  }
  try {
    return encodeURIComponent(id);
  } catch {
    throw new ArgumentError(`${name} is not well-formed text`, name, id);
  }
}

/** A trimmed note, or none when nothing is left. */
function someNote(note: string): string | null {
  const trimmed = note.trim();
  return trimmed === '' ? null : trimmed;
}

function catalogueEditBody(edit: CatalogueEdit): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (edit.name !== undefined) body['name'] = edit.name;
  if (edit.sortOrder !== undefined) body['sort_order'] = edit.sortOrder;
  return body;
}

/**
 * The client of the operator endpoints ("/v1/admin/…") and the two catalogue reads the operator pages
 * need. It keeps no state: each call reads the session token, sends one request and reads the answer
 * into records, or hands the service's objects on as they are. It never retries, re-reads or sorts;
 * whether the account may use these endpoints is the service's decision.
 */
export class AdminRepository {
  readonly api: ApiClient;
  readonly tokens: TokenStore;

  constructor(options: AdminRepositoryOptions) {
    this.api = options.api;
    this.tokens = options.tokens;
  }

  /** The stored session token; without one a `StateError` "no session token", and nothing is sent. */
  requireToken(): Promise<string> {
    return readSessionToken(this.tokens, noSessionToken);
  }

  // Accounts

  async listAccounts(q: AccountQuery): Promise<JsonObject[]> {
    if (!Number.isSafeInteger(q.offset) || q.offset < 0) {
      throw new ArgumentError('offset must be a whole number, 0 or more', 'offset', q.offset);
    }
    const query = new Map<string, string>();
    if (q.query !== undefined && q.query !== null && q.query !== '') query.set('query', q.query);
    query.set('sort', q.sort);
    query.set('order', q.order);
    query.set('limit', String(adminAccountPageSize));
    query.set('offset', String(q.offset));
    const token = await this.requireToken();
    return adminJson.objects(await this.api.getJson('/v1/admin/accounts', { query, token }), 'accounts');
  }

  async account(accountId: string): Promise<JsonObject> {
    const path = accountPath(accountId);
    return this.api.getJson(path, { token: await this.requireToken() });
  }

  async deleteAccount(accountId: string, confirmUsername: string, reason: string): Promise<void> {
    await this.command('DELETE', accountPath(accountId), { confirm_username: confirmUsername, reason });
  }

  async ban(accountId: string, reason: string): Promise<void> {
    await this.command('POST', `${accountPath(accountId)}/ban`, { reason });
  }

  async unban(accountId: string): Promise<void> {
    await this.command('POST', `${accountPath(accountId)}/unban`, {});
  }

  async changeEmail(accountId: string, email: string): Promise<void> {
    await this.command('PATCH', `${accountPath(accountId)}/email`, { email });
  }

  /** True exactly when the service says the reset mail went out. */
  async passwordReset(accountId: string): Promise<boolean> {
    const path = `${accountPath(accountId)}/password-reset`;
    const answer = await this.api.postJson(path, {}, { token: await this.requireToken() });
    return answer?.['mail_sent'] === true;
  }

  async verify(accountId: string): Promise<void> {
    await this.command('POST', `${accountPath(accountId)}/verify`, {});
  }

  async unverify(accountId: string): Promise<void> {
    await this.command('POST', `${accountPath(accountId)}/unverify`, {});
  }

  /** The account's badge rows after the change. */
  async grantBadge(accountId: string, badge: string, reason: string): Promise<JsonObject[]> {
    return this.badgeRows(`${accountPath(accountId)}/badges`, { badge, reason });
  }

  async revokeBadge(accountId: string, badgeId: string, reason: string): Promise<JsonObject[]> {
    const path = `${accountPath(accountId)}/badges/${idSegment(badgeId, 'badgeId')}/revoke`;
    return this.badgeRows(path, { reason });
  }

  // Builds, statistics and settings

  async accountBuilds(): Promise<AccountBuild[]> {
    const answer = await this.get('/v1/admin/builds/accounts');
    return adminJson.records(answer, 'accounts', AccountBuild.fromJson);
  }

  async builds(): Promise<PlatformBuilds[]> {
    return adminJson.records(await this.get('/v1/admin/builds'), 'platforms', PlatformBuilds.fromJson);
  }

  /** None when the service reports no outside-media store. */
  async externalMediaStatus(): Promise<ExternalMediaStatus | null> {
    return adminJson.nested(
      await this.get('/v1/admin/status'),
      'external_media',
      ExternalMediaStatus.fromJson,
    );
  }

  async stats(): Promise<JsonObject> {
    return this.get('/v1/admin/stats');
  }

  async settings(): Promise<AdminSettings> {
    return AdminSettings.fromJson(await this.get('/v1/admin/settings'));
  }

  /** Saves the difference of `edited` against `loaded`; the answer is the settings now in force. */
  async saveSettings(
    confirm: readonly string[],
    loaded: AdminSettings,
    edited: AdminSettings,
  ): Promise<AdminSettings> {
    const body = settingsSaveBody(loaded, edited, confirm);
    return AdminSettings.fromJson(await this.answer('PUT', '/v1/admin/settings', body, 'admin/settings'));
  }

  // Moderation reports: a group is named by its target kind and id

  async openReports(): Promise<OpenReports> {
    return OpenReports.fromJson(await this.get('/v1/admin/reports'));
  }

  async resolvedReports(cursor?: string | null): Promise<ResolvedReportsPage> {
    const query = new Map([['state', 'resolved']]);
    if (cursor !== undefined && cursor !== null) query.set('cursor', cursor);
    return ResolvedReportsPage.fromJson(await this.get('/v1/admin/reports', query));
  }

  async resolveReport(
    targetKind: string,
    targetId: string,
    note: string,
    outcome: ReportOutcome,
  ): Promise<void> {
    const path = `${reportPath(targetKind, targetId)}/resolve`;
    const kept = someNote(note);
    await this.command(
      'POST',
      path,
      kept === null ? { outcome: outcome.wire } : { outcome: outcome.wire, note: kept },
    );
  }

  /** The note goes trimmed, also when nothing is left of it. */
  async holdReports(targetKind: string, targetId: string, note: string): Promise<void> {
    await this.command('POST', `${reportPath(targetKind, targetId)}/hold`, { note: note.trim() });
  }

  async releaseReports(targetKind: string, targetId: string, note: string): Promise<void> {
    const kept = someNote(note);
    await this.command(
      'POST',
      `${reportPath(targetKind, targetId)}/release`,
      kept === null ? {} : { note: kept },
    );
  }

  // Invitation requests, reserved usernames and featured channels

  async inviteRequests(): Promise<JsonObject[]> {
    return adminJson.objects(await this.get('/v1/admin/invite-requests'), 'requests');
  }

  async grantInviteRequest(requestId: string): Promise<void> {
    await this.inviteDecision(requestId, 'grant');
  }

  async rejectInviteRequest(requestId: string): Promise<void> {
    await this.inviteDecision(requestId, 'reject');
  }

  async reservedUsernames(): Promise<JsonObject[]> {
    return adminJson.objects(await this.get('/v1/admin/reserved-usernames'), 'reserved_usernames');
  }

  /** The note goes as given (untrimmed), and only when it is not empty. */
  async addReservedUsername(
    value: string,
    matchType: string,
    kind: string,
    note: string,
  ): Promise<JsonObject> {
    const body: Record<string, unknown> = { value, match_type: matchType, kind };
    if (note !== '') body['note'] = note;
    return this.answer('POST', '/v1/admin/reserved-usernames', body, 'admin/reserved-usernames');
  }

  async removeReservedUsername(id: string): Promise<void> {
    await this.command('DELETE', `/v1/admin/reserved-usernames/${idSegment(id, 'id')}`, {});
  }

  async featuredChannels(): Promise<FeaturedChannel[]> {
    return adminJson.records(
      await this.get('/v1/admin/featured-channels'),
      'channels',
      FeaturedChannel.fromJson,
    );
  }

  /** The ids in display order; the answer is the list now featured (empty for an empty answer). */
  async saveFeaturedChannels(channelIds: readonly string[]): Promise<FeaturedChannel[]> {
    const token = await this.requireToken();
    const answer = await this.api.putJson(
      '/v1/admin/featured-channels',
      { channel_ids: [...channelIds] },
      { token },
    );
    return answer === null ? [] : adminJson.records(answer, 'channels', FeaturedChannel.fromJson);
  }

  // Header-photo catalogue

  async headerCategories(): Promise<JsonObject[]> {
    return adminJson.objects(await this.get('/v1/header-categories'), 'categories');
  }

  async createHeaderCategory(name: string): Promise<JsonObject> {
    return this.answer('POST', '/v1/admin/header-categories', { name }, 'admin/header-categories');
  }

  async updateHeaderCategory(id: string, edit: CatalogueEdit = {}): Promise<JsonObject> {
    return this.updateEntry(`/v1/admin/header-categories/${idSegment(id, 'id')}`, edit);
  }

  /** The answer, or none when the service sends an empty one. */
  async deleteHeaderCategory(id: string): Promise<JsonObject | null> {
    return this.deleteEntry(`/v1/admin/header-categories/${idSegment(id, 'id')}`);
  }

  async replaceHeaderCategoryCover(id: string, image: Uint8Array): Promise<JsonObject> {
    return this.cover(`/v1/admin/header-categories/${idSegment(id, 'id')}/cover`, image);
  }

  async uploadHeaderImage(categoryId: string, image: Uint8Array, name: string): Promise<JsonObject> {
    const path = `/v1/admin/header-categories/${idSegment(categoryId, 'categoryId')}/images`;
    return this.upload(path, image, 'header.jpg', 'image/jpeg', name);
  }

  async updateHeaderImage(id: string, edit: CatalogueEdit = {}): Promise<JsonObject> {
    return this.updateEntry(`/v1/admin/header-images/${idSegment(id, 'id')}`, edit);
  }

  async deleteHeaderImage(id: string): Promise<void> {
    await this.command('DELETE', `/v1/admin/header-images/${idSegment(id, 'id')}`, {});
  }

  // Notification-sound catalogue

  async soundCategories(): Promise<JsonObject[]> {
    const query = new Map([['kind', 'notification']]);
    return adminJson.objects(await this.get('/v1/sound-categories', query), 'categories');
  }

  async createSoundCategory(name: string): Promise<JsonObject> {
    return this.answer('POST', '/v1/admin/sound-categories', { name }, 'admin/sound-categories');
  }

  async updateSoundCategory(id: string, edit: CatalogueEdit = {}): Promise<JsonObject> {
    return this.updateEntry(`/v1/admin/sound-categories/${idSegment(id, 'id')}`, edit);
  }

  /** The answer, or none when the service sends an empty one. */
  async deleteSoundCategory(id: string): Promise<JsonObject | null> {
    return this.deleteEntry(`/v1/admin/sound-categories/${idSegment(id, 'id')}`);
  }

  async replaceSoundCategoryCover(id: string, image: Uint8Array): Promise<JsonObject> {
    return this.cover(`/v1/admin/sound-categories/${idSegment(id, 'id')}/cover`, image);
  }

  async uploadSound(
    categoryId: string,
    bytes: Uint8Array,
    filename: string,
    mimeType: string,
    name: string,
  ): Promise<JsonObject> {
    const path = `/v1/admin/sound-categories/${idSegment(categoryId, 'categoryId')}/sounds`;
    return this.upload(path, bytes, filename, mimeType, name);
  }

  async updateSound(id: string, edit: CatalogueEdit = {}): Promise<JsonObject> {
    return this.updateEntry(`/v1/admin/sounds/${idSegment(id, 'id')}`, edit);
  }

  async deleteSound(id: string): Promise<void> {
    await this.command('DELETE', `/v1/admin/sounds/${idSegment(id, 'id')}`, {});
  }

  // The request shapes

  private async get(path: string, query?: ReadonlyMap<string, string>): Promise<JsonObject> {
    const token = await this.requireToken();
    return this.api.getJson(path, query === undefined ? { token } : { query, token });
  }

  /** A write whose answer body is never read. */
  private async command(
    method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body: object,
  ): Promise<void> {
    await sendStatusOnly(this.api, method, path, body, await this.requireToken());
  }

  /** A write whose answer is the object the service sends; an empty answer fails. */
  private async answer(
    method: 'POST' | 'PUT' | 'PATCH',
    path: string,
    body: object,
    what: string,
  ): Promise<JsonObject> {
    const options = { token: await this.requireToken() };
    const answer =
      method === 'POST'
        ? await this.api.postJson(path, body, options)
        : method === 'PUT'
          ? await this.api.putJson(path, body, options)
          : await this.api.patchJson(path, body, options);
    return answerBody(answer, what);
  }

  private async badgeRows(path: string, body: object): Promise<JsonObject[]> {
    return adminJson.objects(await this.answer('POST', path, body, 'admin/badges'), 'badges');
  }

  /** The answer, when there is one, must be an object; it says nothing the pages use. */
  private async inviteDecision(requestId: string, decision: 'grant' | 'reject'): Promise<void> {
    const path = `/v1/admin/invite-requests/${idSegment(requestId, 'requestId')}/${decision}`;
    await this.api.postJson(path, {}, { token: await this.requireToken() });
  }

  private updateEntry(path: string, edit: CatalogueEdit): Promise<JsonObject> {
    return this.answer('PATCH', path, catalogueEditBody(edit), path.slice('/v1/'.length));
  }

  private async deleteEntry(path: string): Promise<JsonObject | null> {
    return this.api.deleteJson(path, {}, { token: await this.requireToken() });
  }

  private async cover(path: string, image: Uint8Array): Promise<JsonObject> {
    return this.api.postFile(path, image, 'cover.jpg', 'image/jpeg', { token: await this.requireToken() });
  }

  private async upload(
    path: string,
    bytes: Uint8Array,
    filename: string,
    mimeType: string,
    name: string,
  ): Promise<JsonObject> {
    const parts = [{ field: 'file', filename, bytes, mimeType }];
    return this.api.postFiles(path, parts, { token: await this.requireToken(), fields: { name } });
  }
}

function accountPath(accountId: string): string {
  return `/v1/admin/accounts/${idSegment(accountId, 'accountId')}`;
}

function reportPath(targetKind: string, targetId: string): string {
  return `/v1/admin/reports/${idSegment(targetKind, 'targetKind')}/${idSegment(targetId, 'targetId')}`;
}
