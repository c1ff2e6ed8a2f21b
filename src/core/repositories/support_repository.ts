/*
 * Opens a support ticket with POST /support/ticket and returns the answer as raw JSON; an answer
 * that is not an object throws a type error.
 */
import type { BaseApiService } from '@/core/network/base_api_service';
import type { JsonObject } from '@/core/models/json_reader';
import { readObject } from './repository_support';

export class SupportRepository {
  constructor(private readonly _api: BaseApiService) {}

  async createTicket(message: string, subject: string, userId: string): Promise<JsonObject> {
    const answer = await this._api.postResponse('/support/ticket', { userId, subject, message });
    return readObject(answer, 'POST /support/ticket');
  }
}
