import type { BaseApiService } from '@/core/network/base_api_service';
import { Settings } from '@/foundation/settings';
import { JsonTypeError } from '@/core/models/json_reader';
import { pathId, readObject } from './repository_support';

/** The backend answers a path of its own origin; the link family opens is that origin's page. */
function linkOf(answer: unknown, request: string): string | null {
  const path = readObject(answer, request).path;
  if (path === null || path === undefined) return null;
  if (typeof path !== 'string' || !path.startsWith('/')) throw JsonTypeError.forAnswer(request, 'a link path', path);
  return Settings.apiBaseUrl + path;
}

/** The caller's live status link of a trip, to send to family. */
export class ShareLinkRepository {
  constructor(private readonly _api: BaseApiService) {}

  /** The link, made on the first share and the same one while it lives. */
  async shareTrip(tripId: string): Promise<string> {
    const path = `/trips/${pathId(tripId)}/share`;
    const link = linkOf(await this._api.postResponse(path, {}), `POST ${path}`);
    if (link === null) throw JsonTypeError.forAnswer(`POST ${path}`, 'a link path', null);
    return link;
  }

  /** The live link, or null when there is none (never shared, stopped or ended). */
  async currentLink(tripId: string): Promise<string | null> {
    const path = `/trips/${pathId(tripId)}/share`;
    return linkOf(await this._api.getResponse(path), `GET ${path}`);
  }

  async stopSharing(tripId: string): Promise<void> {
    await this._api.deleteResponse(`/trips/${pathId(tripId)}/share`);
  }
}
