import type { QuietHours } from '@/core/AccountRecords';
import { Account, AppConfig, SessionInfo } from '@/core/AccountRecords';
import type { ApiClient } from '@/core/ApiClient';
import { ApiException } from '@/core/ApiErrors';
import type { CodeExchange } from '@/core/CodeExchange';
import {
  APP_ACCOUNT_PATH,
  APP_AUTH_EXCHANGE_PATH,
  APP_BASE_PATH,
  APP_CONFIG_PATH,
  APP_CONSENT_PATH,
  APP_EMAIL_ALERTS_PATH,
  APP_LOGOUT_ALL_PATH,
  APP_LOGOUT_PATH,
  APP_ME_PATH,
  APP_QUIET_HOURS_PATH,
  APP_SESSIONS_PATH,
  appSessionPath,
} from '@/core/endpoints';
import { asJsonObject, requireList } from '@/core/json';

/** The calls about the user's account rather than a device. */
export class AccountApi {
  constructor(
    readonly client: ApiClient,
    readonly basePath: string = APP_BASE_PATH,
  ) {}

  /** The public configuration; sent without a credential. */
  async fetchConfig(): Promise<AppConfig> {
    const reply = await this.client.sendJson('GET', this.basePath + APP_CONFIG_PATH, {
      auth: false,
    });
    return AppConfig.fromJson(asJsonObject(reply, 'config reply'));
  }

  /** The signed-in account, or null when the service no longer knows the session (401). */
  async fetchMe(): Promise<Account | null> {
    let reply: unknown;
    try {
      reply = await this.client.sendJson('GET', this.basePath + APP_ME_PATH);
    } catch (error) {
      if (error instanceof ApiException && error.status === 401) return null;
      throw error;
    }
    return Account.fromJson(reply);
  }

  /** Trades the sign-in callback's code for an account that carries its session token. */
  async exchangeCode(exchange: CodeExchange): Promise<Account> {
    const reply = await this.client.sendJson('POST', this.basePath + APP_AUTH_EXCHANGE_PATH, {
      auth: false,
      json: exchange.toJson(),
    });
    return Account.fromJson(reply);
  }

  async logout(): Promise<void> {
    await this.client.sendJson('POST', this.basePath + APP_LOGOUT_PATH);
  }

  async logoutAll(): Promise<void> {
    await this.client.sendJson('POST', this.basePath + APP_LOGOUT_ALL_PATH);
  }

  async acceptConsent(): Promise<void> {
    await this.client.sendJson('POST', this.basePath + APP_CONSENT_PATH, {
      json: { consent: true },
    });
  }

  async setEmailAlerts(on: boolean): Promise<void> {
    await this.client.sendJson('PUT', this.basePath + APP_EMAIL_ALERTS_PATH, { json: { on } });
  }

  async setQuietHours(hours: QuietHours): Promise<void> {
    await this.client.sendJson('PUT', this.basePath + APP_QUIET_HOURS_PATH, {
      json: hours.toJson(),
    });
  }

  async clearQuietHours(): Promise<void> {
    await this.client.sendJson('DELETE', this.basePath + APP_QUIET_HOURS_PATH);
  }

  /** The places where the account is signed in, in the service's order. */
  async listSessions(): Promise<SessionInfo[]> {
    const reply = asJsonObject(
      await this.client.sendJson('GET', this.basePath + APP_SESSIONS_PATH),
      'sessions reply',
    );
    return requireList(reply, 'sessions').map((item, index) =>
      SessionInfo.fromJson(asJsonObject(item, `sessions[${index}]`)),
    );
  }

  async revokeSession(id: string): Promise<void> {
    await this.client.sendJson('DELETE', this.basePath + appSessionPath(id));
  }

  /** Deletes the account; the exchange proves a fresh sign-in. */
  async deleteAccount(exchange: CodeExchange): Promise<void> {
    await this.client.sendJson('DELETE', this.basePath + APP_ACCOUNT_PATH, {
      json: exchange.toJson(),
    });
  }
}
