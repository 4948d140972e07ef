import { Controller } from "../../core/framework/controller";
import { Nav } from "../../core/framework/navigator";
import { offlineMode } from "../../data/offline/offline_mode";
import { signedInStudentId } from "../../data/offline/student_identity";
import { DioClient } from "../../data/provider/dio_client";
import { PreferenceKeys } from "../../data/provider/preference_keys";
import { isUnanswered, refusesSession } from "../../data/provider/result";
import { getToken } from "../../data/provider/token";
import { signOut } from "../../global/session";
import { connectivity } from "../../platform/connectivity";
import { packageInfo } from "../../platform/package_info";
import { getPreferences } from "../../platform/preferences";
import { Routes } from "../../routes/app_routes";
import { delay } from "../../utils/delay";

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
      if (await this.openOffline()) return;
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
    } else if (isUnanswered(result.error) && (await this.openOffline())) {
      // Opened on the device's data.
    } else {
      // Unreachable, a glitch or a proxy's answer: keep the session and let the student retry.
      this.isConnected = false;
      this.notify();
    }
  }

  /**
   * Without a network, a student known on this device gets the shell in offline mode; true when
   * it opened. Nobody known (no session, or the profile never loaded since this sign-in): false.
   */
  private async openOffline(): Promise<boolean> {
    if ((await signedInStudentId()) === null || this.isClosed) return false;
    offlineMode.enter();
    await this.go(Routes.root);
    if (!this.isConnected) offlineMode.reset();
    return true;
  }

  /** The session was refused; changes kept on the device stay for this student's next sign-in. */
  async logout(): Promise<void> {
    await signOut({ cause: "refused", forgetFirst: true, open: () => this.go(Routes.auth) });
  }

  /** True when `route` opened. */
  private async go(route: string): Promise<boolean> {
    if (this.isClosed) return false;
    const opened = await Nav.offAllNamed(route);
    if (!opened && !this.isClosed) {
      // The next screen could not be downloaded: offer Retry rather than hang.
      this.isConnected = false;
      this.notify();
    }
    return opened;
  }
}
