import { Controller } from "../../core/framework/controller";
import { Nav } from "../../core/framework/navigator";
import { DioClient } from "../../data/provider/dio_client";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import type { Failure } from "../../data/provider/result";
import { getToken } from "../../data/provider/token";
import { connectivity } from "../../platform/connectivity";
import { packageInfo } from "../../platform/package_info";
import { getPreferences } from "../../platform/preferences";
import { Routes } from "../../routes/app_routes";
import { delay } from "../../utils/delay";

/**
 * Only a refusal of the session ends it: 401 or 403, whatever the body says,
 * since a proxy or an old service may answer one without a readable body.
 * Anything else (another 4xx from a proxy, 5xx, no answer) is a glitch that
 * must not sign the student out.
 */
export function refusesSession(failure: Failure): boolean {
  return failure.status === 401 || failure.status === 403;
}

export class SplashController extends Controller {
  version = "1.0.0";
  isConnected = true;

  override onInit(): void {
    void this.getAppVersion();
  }

  async getAppVersion(): Promise<void> {
    const info = await packageInfo.fromPlatform();
    this.version = info.version;
    this.notify();
    void this.checkInternetConnection();
  }

  async checkInternetConnection(): Promise<void> {
    this.isConnected = true;
    this.notify();
    const result = await connectivity.checkConnectivity();
    if (result === "none") {
      this.isConnected = false;
    } else {
      this.isConnected = true;
      void this.checkLogin();
    }
    this.notify();
  }

  async checkLogin(): Promise<void> {
    await getToken();
    const preferences = await getPreferences();
    const stored = preferences.getString(PreferenceKeys.apiToken) ?? "";
    if (stored === "") await this.go(Routes.auth);
    else void this.checkSplash();
  }

  async checkSplash(): Promise<void> {
    await delay(2000);
    if (this.isClosed) return;
    const result = await new DioClient().splash();
    if (this.isClosed) return;
    if (result.ok) {
      await this.go(Routes.root);
    } else if (refusesSession(result.error)) {
      await this.logout();
    } else {
      // Unreachable, a glitch or a proxy's answer: keep the session and let the student retry.
      this.isConnected = false;
      this.notify();
    }
  }

  async logout(): Promise<void> {
    const preferences = await getPreferences();
    void preferences.remove(PreferenceKeys.isLogin);
    void preferences.remove(PreferenceKeys.apiToken);
    await this.go(Routes.auth);
  }

  private async go(route: string): Promise<void> {
    if (this.isClosed) return;
    const opened = await Nav.offAllNamed(route);
    if (!opened && !this.isClosed) {
      // The next screen could not be downloaded: offer Retry rather than hang.
      this.isConnected = false;
      this.notify();
    }
  }
}
