import { MyElevatedButton } from "../../../global/widgets/button_widget";
import { urlOpener } from "../../../platform/url_opener";
import { settings } from "../../../settings";
import { assetUrl } from "../../../utils/asset_url";

/** Opens the app's page in the store; whether it opened is not checked. */
function openUrl(): void {
  urlOpener.launch(settings.storePageUrl);
}

/** Asks the student to rate the app; the dialog stays after the store opens. */
export function RateUsDialog() {
  return (
    <div
      dir="rtl"
      data-testid="rate-us-dialog"
      style={{
        width: "min(310px, calc(100cqw - 80px))",
        background: "#fff",
        borderRadius: 20,
        padding: 24,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 14,
        color: "#000",
        textAlign: "center",
      }}
    >
      <img src={assetUrl("assets/images/smile.png")} alt="" style={{ width: 110, height: 110 }} />
      <p data-overlay-title="" style={{ margin: 0, fontWeight: 700, fontSize: 16 }}>
        نظرت برامون خیلی ارزشمنده!
      </p>
      <p style={{ margin: 0, whiteSpace: "pre-line" }}>
        {"امیدواریم که از برنامه لذت برده باشی \n خوشحال میشیم که نظرت رو باهامون درمیون بذاری"}
      </p>
      <MyElevatedButton
        width={200}
        height={45}
        onTap={openUrl}
        child={<span style={{ fontWeight: 700 }}>امتیاز دادن</span>}
      />
    </div>
  );
}
