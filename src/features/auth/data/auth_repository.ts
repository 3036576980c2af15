import { describeFailure } from '@/core/errors/failure_text';
import { UserFacingError } from '@/core/errors/user_facing_error';
import { isJsonObject } from '@/core/json/json_reader';
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { DioClient } from '@/core/network/dio_client';
import { createProvider } from '@/core/provider';
import { HiveStorage } from '@/core/storage/hive_storage';
import { SecureStorage } from '@/core/storage/secure_storage';
import { adoptQueueFor, clearBoxesKeepingQueue } from '@/core/sync/offline_queue';
import { DriverUser } from './auth_model';

export const PROFILE_BOX = 'profile_box';
export const PROFILE_KEY = 'driver_profile';
export const DEVICE_NAME = 'mobile_driver_app';

/** The login answer has another shape than the one the app reads; the driver sees the message. */
export class LoginResponseError extends UserFacingError {
  constructor() {
    super('Réponse du serveur inattendue. Veuillez réessayer.', 'the login answer has an unexpected shape');
    this.name = 'LoginResponseError';
  }
}

/** A cached profile that can no longer be read. */
export class CachedProfileError extends Error {
  constructor(reason: string) {
    super(`Cached profile cannot be read: ${reason}`);
    this.name = 'CachedProfileError';
  }
}

/** Signs the driver in and out, keeps the token in the token store and the profile in a box. */
export class AuthRepository {
  constructor(
    private readonly _client: DioClient = DioClient.instance,
    private readonly _tokens: SecureStorage = SecureStorage.instance,
    private readonly _boxes: HiveStorage = HiveStorage.instance,
  ) {}

  async login(identifier: string, password: string): Promise<DriverUser> {
    const response = await this._client.post<unknown>(ApiEndpoints.login, {
      phone: identifier,
      password,
      device_name: DEVICE_NAME,
    });
    const body = response.data;
    const data = isJsonObject(body) ? body.data : undefined;
    const token = isJsonObject(data) ? data.token : undefined;
    if (!isJsonObject(data) || typeof token !== 'string') {
      debugLog(`Login answer has an unexpected shape (data: ${typeof data}, token: ${typeof token})`);
      throw new LoginResponseError();
    }
    let user: DriverUser;
    try {
      user = DriverUser.fromJson(data, { customToken: token });
    } catch (error) {
      debugLog(`Login answer has an unreadable profile: ${describeFailure(error)}`);
      throw new LoginResponseError();
    }
    await this._tokens.saveToken(token);
    try {
      await this._boxes.put(PROFILE_BOX, PROFILE_KEY, user.toJson());
    } catch (error) {
      // Signed in with no profile kept would be half a sign-in: the phone could not tell who it is.
      debugLog(`Profile not kept at sign-in, the token is dropped: ${describeFailure(error)}`);
      await this._tokens.deleteToken();
      throw error;
    }
    try {
      await adoptQueueFor(user.id, this._boxes);
    } catch (error) {
      // The driver is signed in either way; the queue stays as it was and is looked at next sign-in.
      debugLog(`Waiting writes could not be given to driver ${user.id}: ${String(error)}`);
    }
    return user;
  }

  async logout(): Promise<void> {
    try {
      await this._client.post(ApiEndpoints.logout);
    } catch (error) {
      // Signing out on the phone never depends on the server.
      debugLog(`Logout call failed, signing out locally anyway: ${describeFailure(error)}`);
    }
    await this._tokens.deleteToken();
    await clearBoxesKeepingQueue(this._boxes);
  }

  /** Whether the stored profile was found unreadable when the boxes opened (and set aside). */
  profileSetAside(): boolean {
    return this._boxes.setAsideAtOpen.some((v) => v.box === PROFILE_BOX && v.key === PROFILE_KEY);
  }

  /**
   * A token whose profile no longer reads: the phone cannot tell who is signed in, so the driver
   * signs in again. The queue stays, for its driver's next sign-in. True when it ended a session.
   */
  async endSessionWithoutProfile(): Promise<boolean> {
    let token: string | null;
    try {
      token = await this._tokens.getToken();
    } catch (error) {
      debugLog(`Token cannot be read with no profile beside it: ${String(error)}`);
      token = 'unreadable';
    }
    if (token == null || token === '') return false;
    debugLog('A token is stored without a readable profile: signing out on this phone, the queue kept');
    try {
      await this._tokens.deleteToken();
    } catch (error) {
      debugLog(`Token could not be deleted: ${String(error)}`);
    }
    await clearBoxesKeepingQueue(this._boxes);
    return true;
  }

  /** The cached profile, or null when none is cached; an unreadable one is a failure. */
  async getCachedProfile(): Promise<DriverUser | null> {
    const stored = this._boxes.get(PROFILE_BOX, PROFILE_KEY);
    if (stored === null) return null;
    if (!isJsonObject(stored)) throw new CachedProfileError('not a map');
    return DriverUser.fromJson({ ...stored });
  }
}

export const authRepositoryProvider = createProvider('authRepositoryProvider', () => new AuthRepository());
