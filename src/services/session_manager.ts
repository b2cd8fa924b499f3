/**
 * Trades an account's refresh token for a new access token. The session is changed in place and
 * nothing is written; the caller persists the account afterwards.
 */

import { dlog } from '../core/debug_log';
import type { SessionData } from '../core/models/session_data';
import { ProtoWriter } from '../core/proto/protobuf_wire';
import type { SteamGateway } from '../core/protocol/steam_gateway';

export class SessionManager {
  constructor(private readonly gateway: SteamGateway) {}

  /**
   * True when a new access token was stored (and a rotated refresh token with it). Never throws:
   * every failure is logged and gives false, and the session keeps its old tokens, so a later
   * refresh can try again with the same refresh token.
   */
  async refresh(session: SessionData): Promise<boolean> {
    const refreshToken = session.refreshToken;
    if (!refreshToken) {
      dlog('session refresh: no refresh_token (old maFile) — login required');
      return false;
    }
    dlog('session refresh: exchanging refresh_token for new access_token…');
    try {
      const request = new ProtoWriter()
        .writeString(1, refreshToken)
        .writeFixed64(2, session.steamId);
      const reply = (
        await this.gateway.callProtobuf(
          'IAuthenticationService',
          'GenerateAccessTokenForApp',
          request,
        )
      ).parse();
      const accessToken = reply.get(1)?.asString;
      if (!accessToken) {
        dlog('session refresh: failed (no access_token in response)');
        return false;
      }
      // Read both before storing either, so a malformed field changes nothing.
      const rotated = reply.get(2)?.asString;
      session.accessToken = accessToken;
      if (rotated) session.refreshToken = rotated;
      dlog('session refresh: ok (new access_token)');
      return true;
    } catch (error) {
      dlog(`session refresh: error ${String(error)}`);
      return false;
    }
  }
}
